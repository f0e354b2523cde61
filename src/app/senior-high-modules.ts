// The Senior High record screens, drawn for the `sshs` level in place of the base ones.
import '../records/sshs/sshs-classes';
import '../records/sshs/sshs-advisory';
import '../records/sshs/sshs-eclass-record';
import '../records/sshs/sshs-grade-sheet';
