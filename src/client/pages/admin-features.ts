// Optional feature switches: a page that offers them loads this script after its API client and router.
import { installFeatures } from '../admin/features/features';

installFeatures();
