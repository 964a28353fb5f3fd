// Optional storage synchronisation panel: a desktop page that offers it loads this script after its API client and router.
import { installSyncAdmin } from '../admin/storage-sync/sync-admin';

installSyncAdmin();
