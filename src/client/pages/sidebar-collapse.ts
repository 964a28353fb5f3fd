// Optional folding of the desktop sidebar's sections.
import { initSidebarCollapse } from '../core/optional/sidebar-collapse';

initSidebarCollapse();
