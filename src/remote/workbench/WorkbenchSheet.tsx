/**
 * The workbench's sheets, one at a time over its pages. They open only on request, so their code
 * loads after the first screen (WorkbenchScreen asks for it as soon as the workbench is up).
 */
import { localText } from '../../ui/language';
import { ApprovalSheet } from './approvals/ApprovalSheet';
import { BottomSheet, SheetError } from './BottomSheet';
import { CollaborationSheet } from './CollaborationSheet';
import { DeviceSheet } from './DeviceSheet';
import { newestVersion } from './events/eventModel';
import { ToolSheetContent } from './events/ToolSheetContent';
import { NewChatSheet } from './NewChatSheet';
import { StopSheet } from './StopSheet';
import { useWorkbench } from './useWorkbench';
import type { SheetRequest, WorkbenchDerived, WorkbenchInputs } from './workbenchFrame';
import { fields, type WorkbenchStore } from './workbenchStore';
import { workbenchText } from './workbenchText';

/**
 * The screen draws this component with a key built from the request, so `sheet` normally keeps its
 * kind and id for the life of one mount, while `inputs` and `status` change under it with each
 * snapshot.
 */
export interface WorkbenchSheetProps {
  store: WorkbenchStore;
  inputs: WorkbenchInputs;
  status: WorkbenchDerived;
  sheet: SheetRequest;
}

/**
 * Picks the content by `sheet.kind` alone. The switch has no default, so a kind without a case
 * would return undefined and leave no way to close the sheet, while the page behind it stays
 * inert.
 */
export function WorkbenchSheet({ store, inputs, status, sheet }: WorkbenchSheetProps) {
  const { language } = inputs;
  // Read before the switch because a hook has to run on each render in the same order, whichever
  // sheet is open. Here it feeds the team and tool sheets; the approval sheet subscribes to the
  // same field itself.
  const error = useWorkbench(store, fields.error);
  switch (sheet.kind) {
    case 'device':
      return <DeviceSheet store={store} status={status} language={language} onReconnect={inputs.onReconnect} />;
    case 'new':
      return <NewChatSheet store={store} ready={status.ready} language={language} onCreate={inputs.onCreate} />;
    case 'stop':
      return <StopSheet store={store} ready={status.ready} language={language} />;
    case 'approval':
      // No approval id is passed down: ApprovalSheet takes it from the store's `sheet` field,
      // which has to hold the same request as the `sheet` prop.
      return <ApprovalSheet store={store} status={status} deviceName={inputs.view.device.name} language={language} />;
    case 'team':
      return (
        <BottomSheet title={localText(language, '选择协作方式', 'Collaboration')} language={language} onClose={store.closeSheet}>
          <CollaborationSheet store={store} chatKey={status.chatKey} profiles={inputs.view.teamProfiles} language={language} />
          <SheetError error={error} />
        </BottomSheet>
      );
    case 'tool':
      // The title comes from the newest version among the current messages rather than from the
      // message stored in the request. `||` instead of `??` makes an empty title fall back to the
      // general one too.
      return (
        <BottomSheet
          title={newestVersion(inputs.view.messages, sheet.message).title || workbenchText(language, '执行详情')}
          language={language}
          onClose={store.closeSheet}
        >
          <ToolSheetContent messages={inputs.view.messages} message={sheet.message} language={language} />
          <SheetError error={error} />
        </BottomSheet>
      );
  }
}
