/**
 * The workbench views that are not on the launch path, as one chunk: they are asked for together
 * as soon as the workbench is up (see WorkbenchScreen).
 */
export { WorkbenchSheet } from './WorkbenchSheet';
export { InboxPage } from './approvals/InboxPage';
export { DevicesPage } from './DevicesPage';
