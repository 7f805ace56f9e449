import { setupIonicReact } from '@ionic/react';

// The toolkit is configured once, in its Material Design look on every platform, by the first
// chunk that draws one of its components. The launch path (shell and workbench) draws none, so the
// toolkit's code stays off it.
setupIonicReact({ mode: 'md' });
