// A Grade 11 Technical-Professional advisory for the Senior High browser tests: its six core
// records and one elective, each taught by the adviser, and two learners with their birthdays.

const ROSTER = 'roster-e2e-g11';
/**
 * The number is eleven fixed digits plus the last character of the id, so s1 gets 301234000001.
 * Ids must end in different digits: s1 and s11 would share one number.
 */
const learner = (id: string, lastName: string, sex: string) => ({
  id,
  lrn: `30123400000${id.slice(-1)}`,
  lastName,
  firstName: 'Test',
  middleName: '',
  sex,
  birthday: '2010-03-15',
  grade: '11',
  section: 'Rizal',
  status: 'Active',
  rosterId: ROSTER,
});

/**
 * The order here is the order of the class records, and each name also supplies its record's id.
 */
const SUBJECTS = [
  'Effective Communication',
  'Mabisang Komunikasyon',
  'General Mathematics',
  'General Science',
  'Life and Career Skills',
  'Pag-aaral ng Kasaysayan at Lipunang Pilipino',
  'Hairdressing',
];

/**
 * Each run of characters other than a to z becomes one hyphen, so "General Mathematics" gives
 * c-general-mathematics. The gradebookClassId below has to match that result.
 */
function subjectClass(subject: string) {
  return {
    id: `c-${subject.toLowerCase().replace(/[^a-z]+/g, '-')}`,
    subject,
    sshsCatalogSubject: subject,
    teacher: 'Ana Reyes',
    system: 'sshs',
    grade: '11',
    section: 'Rizal',
    rosterId: ROSTER,
    mode: 'adviser',
    sshsTrack: 'techpro',
    termUnits: { T1: 1, T2: 1, T3: 1 },
    yearUnits: 3,
    linkedToCorvane: false,
  };
}

/**
 * Each call builds a new document. With scores and importedGrades empty, its learners start
 * without grades, which the tests of incomplete forms and of the warning before outputs rely on.
 */
export function seniorHigh() {
  return {
    version: 39,
    school: {
      name: 'Rizal National High School',
      schoolId: '301234',
      region: 'Region IV-A',
      division: 'Laguna',
      schoolType: 'public',
      schoolYear: '2026-2027',
      currentTerm: 'T1',
      elementaryProfile: 'sshs',
      adviser: 'Ana Reyes',
      schoolHead: 'Jose Santos',
    },
    students: [learner('s1', 'Bautista', 'M'), learner('s2', 'Cruz', 'F')],
    rosters: [
      {
        id: ROSTER,
        name: 'Grade 11 – Rizal',
        grade: '11',
        section: 'Rizal',
        mode: 'adviser',
        sshsTrack: 'techpro',
        studentIds: ['s1', 's2'],
      },
    ],
    classes: SUBJECTS.map(subjectClass),
    scores: {},
    importedGrades: {},
    ui: { backupReminderDays: 0, gradebookClassId: 'c-general-mathematics' },
  };
}
