// The Toolkit owns the stored `teacherToolkit` part: its repair runs on every whole workspace
// that comes in, and its class selection is settled once the rosters are.
import { registerWorkspacePart } from '../core/workspace/parts';
import { repairTeacherToolkitPart, settleTeacherToolkitRosterId } from './toolkit-data';

registerWorkspacePart({
  part: 'teacherToolkit',
  repair: (workspace) => {
    repairTeacherToolkitPart(workspace);
  },
  settle: () => settleTeacherToolkitRosterId(),
});
