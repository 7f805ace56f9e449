/**
 * The shell's sheets and toast layer, as one chunk: the shell draws all of them (closed) as soon
 * as there is a snapshot, so they always load together (see App).
 */
export { PairingSheet } from '../remote/connection/screens/PairingSheet';
export { ProjectSwitcher } from '../remote/connection/screens/ProjectSwitcher';
export { ArtifactViewer } from '../remote/connection/screens/ArtifactViewer';
export { SettingsSheet } from '../ui/SettingsSheet';
export { ToastLayer } from '../ui/ToastLayer';
