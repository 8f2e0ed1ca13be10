import type { FastifyPluginAsync } from 'fastify';
import accountRoutes from './account';
import adminRoutes from './admin';
import adminContentRoutes from './admin-content';
import adminSupportRoutes from './admin-support';
import adminGasRoutes from './admin-gas';
import adminOpsRoutes from './admin-ops';
import authRoutes from './auth';
import billingRoutes from './billing';
import bridgeRoutes from './bridge';
import capitalRoutes from './capital';
import dashboardRoutes from './dashboard';
import exchangesRoutes from './exchanges';
import filesRoutes from './files';
import gasAssistRoutes from './gas-assist';
import googleDriveRoutes from './google-drive';
import journalRoutes from './journal';
import marketRoutes from './market';
import marketListsRoutes from './market-lists';
import marketOrdersRoutes from './market-orders';
import settingsRoutes from './settings';
import supportRoutes from './support';
import teamsRoutes from './teams';
import tradesRoutes from './trades';
import walletsRoutes from './wallets';
import walletTransfersRoutes from './wallet-transfers';

/**
 * Every route family of the API, registered under /api/v1 by `buildService`. A family is a plain
 * Fastify plugin that reads `app.ctx` and signs requests in with `requireUser` (../http/auth).
 */
export const apiRoutes: FastifyPluginAsync[] = [
  authRoutes,
  accountRoutes,
  settingsRoutes,
  marketRoutes,
  marketListsRoutes,
  marketOrdersRoutes,
  dashboardRoutes,
  tradesRoutes,
  exchangesRoutes,
  journalRoutes,
  walletsRoutes,
  walletTransfersRoutes,
  gasAssistRoutes,
  bridgeRoutes,
  billingRoutes,
  capitalRoutes,
  adminRoutes,
  adminSupportRoutes,
  adminContentRoutes,
  adminGasRoutes,
  adminOpsRoutes,
  filesRoutes,
  supportRoutes,
  teamsRoutes,
  // The fake Google Drive of the vault's cloud backup, under /api/v1/__drive.
  googleDriveRoutes,
];
