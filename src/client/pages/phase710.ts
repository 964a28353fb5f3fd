// Optional production module: a desktop page that offers it loads this script after its API client and router.
import { installPhase710 } from '../oversight/production/phase710';

installPhase710();
