import type { FastifyInstance } from 'fastify';
import { vendorRoutes } from './core/vendor';
import { pushStartup } from './core/push';
import { workerConfigRoutes } from './core/worker-config';
import { bdcRoutes } from './statements/bdc-verify';
import { uploadRoutes } from './sheet/documents';
import { invoicingModule } from './invoicing';

/** Routes beside the two action entry points (vendor files, uploads…), registered by subsystems. */
export async function extraRoutes(app: FastifyInstance): Promise<void> {
  await vendorRoutes(app);
  await workerConfigRoutes(app);
  await pushStartup(app);
  await bdcRoutes(app);
  await uploadRoutes(app);
  await invoicingModule.routes?.(app);
}
