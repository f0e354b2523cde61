// The Classes and Subjects page: the teacher's rosters (advisory and handled) and the subject
// class records bound to them, with each card's weights and term-grade progress. Also the
// preparation of a new advisory's standard subject classes.
import { freshClassId } from '../../core/workspace/class-data';
import './classes-page.css';
import { registerOperations } from '../../core/dispatch/operations';
import { type MapehGroupRef, seams } from '../../core/dispatch/seams';
import { icon, normalizedCell } from '../../core/lib/helpers';
import { EMPTY_HTML, html, type SafeHtml, setHtml } from '../../core/lib/html';
import { plural, text } from '../../core/lib/values';
import {
  classLinksToCorvane,
  corvaneGradebookSubjects,
  elementaryProfileKey,
  isJhsProfile,
  isMapehComponentClass,
  profileClasses,
  profileRosters,
  subjectClassCount,
} from '../../core/school/profiles';
import { classStudents } from '../../core/school/rosters';
import { classWeightPercent, defaultHps, officialComponentWeightsForClass } from '../../core/school/weights';
import { navigate, pageHeading, registerRenderer, renderRoute } from '../../core/shell/navigation';
import { showToast } from '../../core/shell/toast';
import { state } from '../../core/workspace/state';
import { saveState } from '../../core/workspace/store';
import type { ClassRecord, Roster } from '../../core/workspace/types';
import { GradeEngine } from '../../engines/grade-engine';
import { gradebookCalculations } from '../eclass-record/score-sheets';
import { mapehContextTermGrades } from '../mapeh/mapeh-pairs';

// ---------------------------------------------------------------------------------------------
// Rules

export type SubjectRecordCardItem =
  { kind: 'class'; classItem: ClassRecord } | { kind: 'mapeh'; group: MapehGroupRef };

/**
 * Both numbers come from the same learner list, `complete` being a filtered part of it, so it
 * cannot exceed `learners`. With no learners the pair is 0 and 0, and it is shown as a fraction,
 * so nothing is divided.
 */
export interface TermGradeProgress {
  complete: number;
  learners: number;
}

/**
 * Read from the state at each call, so a change of term in School Setup shows at the next drawing.
 */
function currentTerm(): string {
  return text(state.school?.currentTerm);
}

/**
 * The key by which groups are matched to classes and cards. It passes through `text` like the ids
 * on the other side, so a stored id of another type still compares equal.
 */
function groupRosterId(group: MapehGroupRef): string {
  return text(group.roster?.id);
}

/** Ordinary classes one card each; a roster's MAPEH components one card, where the first of them stands. */
export function subjectRecordCardItems(): SubjectRecordCardItem[] {
  // Fetched once before the loop and used for every component class, so the whole list is built
  // from one set of groups.
  const groups = seams.mapehClassGroups();
  const shown = new Set<string>();
  const items: SubjectRecordCardItem[] = [];
  for (const classItem of profileClasses()) {
    // Ordinary classes keep their place and are added without any further check.
    if (!isMapehComponentClass(classItem)) {
      items.push({ kind: 'class', classItem });
      continue;
    }
    const rosterId = text(classItem.rosterId);
    // The second component of a roster stops here. With Music & Arts first and PE & Health later,
    // only the first adds a card, which fixes the position of the pair.
    if (shown.has(rosterId)) continue;
    const group = groups.find((entry) => groupRosterId(entry) === rosterId);
    // A component whose roster has no group gets no card at all. The roster is not marked as shown
    // in that case, so its other component repeats the lookup with the same result.
    if (!group) continue;
    shown.add(rosterId);
    items.push({ kind: 'mapeh', group });
  }
  return items;
}

/** The roster's ordinary profile classes, plus one for its MAPEH pair. */
export function rosterSubjectRecordCount(roster: Roster): number {
  const rosterId = text(roster?.id);
  // The classes are narrowed to this roster first, because the MAPEH pair is merged per list: two
  // rosters with a pair each must count one each. No MAPEH group is needed here, unlike for the
  // cards, so a roster can count a pair for which no card is drawn.
  return subjectClassCount(profileClasses().filter((item) => text(item.rosterId) === rosterId));
}

/** The listed ids whose learner exists and is not transferred; unnamed learners count. */
export function rosterActiveLearnerIds(roster: Roster | null | undefined): string[] {
  // Indexing the learners by id avoids a scan of the whole list for each roster entry. If two
  // learners shared an id, the later one would be used.
  const byId = new Map((state.students ?? []).map((learner) => [text(learner.id), learner]));
  return (roster?.studentIds ?? []).map(text).filter((id) => {
    const learner = byId.get(id);
    // The existence check is needed: for an unknown id the status is undefined, which also differs
    // from 'Transferred', and the id would pass. The roster's order is kept, and an id listed
    // twice is returned twice.
    return Boolean(learner) && learner?.status !== 'Transferred';
  });
}

/** The class's listed learners and how many have a term grade in the current term. */
export function classTermGradeProgress(classItem: ClassRecord): TermGradeProgress {
  const learners = classStudents(classItem);
  // One calculation covers the whole class for the term, and the filter then looks up each learner
  // in it. A learner without an entry has no term grade and is not counted.
  const results = gradebookCalculations(classItem, currentTerm());
  const complete = learners.filter((learner) =>
    GradeEngine.numeric(results[text(learner.id)]?.termGrade),
  ).length;
  return { complete, learners: learners.length };
}

/** The roster's active learners and how many have a MAPEH average in the current term. */
export function mapehTermGradeProgress(group: MapehGroupRef): TermGradeProgress {
  // Goes by the roster's ids and not by the class's learners, so unnamed learners are included and
  // the total can be higher than on an ordinary class card of the same roster.
  const ids = rosterActiveLearnerIds(group.roster);
  const term = currentTerm();
  // Each learner's average is worked out separately for the same term. A blank average leaves the
  // learner in the total but out of `complete`: averages of 85, blank and 80 give 2 of 3.
  const complete = ids.filter((id) =>
    GradeEngine.numeric(mapehContextTermGrades(group, id, term).average),
  ).length;
  return { complete, learners: ids.length };
}

/** The Music & Arts teacher, else the PE & Health teacher, else the School Setup adviser. */
export function mapehTeacher(group: MapehGroupRef): string {
  // Uses `||` so that a blank teacher name, and not just an absent one, moves on to the next
  // source.
  return text(group.musicClass?.teacher) || text(group.pehClass?.teacher) || text(state.school?.adviser);
}

/**
 * Appends the standard subject classes an advisory roster lacks and returns how many it made.
 * The caller syncs, saves and redraws.
 */
export function ensureCorvaneClassesForRoster(roster: Roster | null | undefined): number {
  // Null, undefined and handled rosters all end here, before the state is touched.
  if (roster?.mode !== 'adviser') return 0;
  if (!Array.isArray(state.classes)) state.classes = [];
  const rosterId = text(roster.id);
  const profileKey = elementaryProfileKey();
  // Classes made on the Junior High level start unlinked from the Grade Sheet. On the other levels
  // they start linked.
  const linked = !isJhsProfile();
  let created = 0;
  for (const subject of corvaneGradebookSubjects()) {
    const key = normalizedCell(subject);
    // Matches on roster and normalised subject, so "english" blocks "English", while the same
    // subject in another roster does not. The live list is searched on each pass, so running the
    // preparation again adds nothing for subjects that already have a class.
    const exists = state.classes.some(
      (item) => text(item.rosterId) === rosterId && normalizedCell(item.subject) === key,
    );
    if (exists) continue;
    // The class gets its own array of learner ids, so later changes to the class's list do not
    // reach the roster's. The weights are chosen from the subject alone, which is why a partial
    // record is enough for that call.
    state.classes.push({
      id: freshClassId('class'),
      grade: text(roster.grade),
      section: text(roster.section),
      subject,
      teacher: text(state.school?.adviser),
      mode: 'adviser',
      rosterId,
      studentIds: [...(roster.studentIds ?? []).map(text)],
      weights: officialComponentWeightsForClass({ subject } as ClassRecord),
      customWeightsApproved: false,
      hps: defaultHps(profileKey),
      linkedToCorvane: linked,
    });
    created += 1;
  }
  return created;
}

// ---------------------------------------------------------------------------------------------
// Markup

function tag(label: string, tone: 'green' | 'amber' | 'plain'): SafeHtml {
  // The tone becomes part of the class name, as in `is-green`, so a new tone also needs its own
  // style rule.
  return html`<span class="pill-badge classes-tag is-${tone}">${label}</span>`;
}

/** The top of a class card: its tag, and the Edit and Delete buttons of the class. */
export function classCardTop(id: unknown, label: string, tone: 'green' | 'amber' | 'plain'): SafeHtml {
  return html`<div class="classes-card-top">
      ${tag(label, tone)}
      <div class="classes-inline-actions">
        <button type="button" class="button ghost classes-small" data-edit-class="${id}">Edit</button>
        <button type="button" class="button danger classes-small" data-delete-class-prompt="${id}">Delete</button>
      </div>
    </div>`;
}

/**
 * The values are finished strings, percent sign included, and are paired with the labels by
 * position. Callers must pass written, performance and exam in that order.
 */
function weightTiles(values: readonly [string, string, string]): SafeHtml {
  const labels = ['Written / Oral', 'Performance', 'Summative / Exam'];
  return html`<div class="classes-weights">${labels.map(
    (label, index) =>
      html`<div class="classes-weight"><strong>${values[index]}</strong><span>${label}</span></div>`,
  )}</div>`;
}

/**
 * Shows the raw counts, such as 1/2, so a class without learners reads 0/0.
 */
function progressLine(progress: TermGradeProgress): SafeHtml {
  return html`<span class="classes-progress">${progress.complete}/${progress.learners} term grades</span>`;
}

export function rosterCard(roster: Roster): SafeHtml {
  // Any mode other than 'adviser' is drawn as a handled class: amber tag, and no edit or delete
  // buttons. Uploading a learner list is offered in both cases.
  const advisory = roster.mode === 'adviser';
  const id = text(roster.id);
  const active = rosterActiveLearnerIds(roster).length;
  return html`<article class="card stack-card classes-card classes-roster-card${advisory ? ' is-advisory' : ' is-handled'}" data-roster-card="${id}">
    <div class="classes-tags">
      ${advisory ? tag('Advisory / Grade Sheet', 'green') : tag('Separate handled class', 'amber')}
      ${tag(plural(rosterSubjectRecordCount(roster), 'subject'), 'plain')}
    </div>
    <h3>${text(roster.name)}</h3>
    <p class="classes-line">${icon('i-users')}<span>${active} active ${active === 1 ? 'learner' : 'learners'} in this roster</span></p>
    <div class="stack-card-foot classes-card-actions">
      ${
        advisory
          ? html`<div class="classes-roster-manage">
        <button type="button" class="button ghost classes-small" data-edit-advisory-roster="${id}">${icon('i-settings')} Edit grade &amp; section</button>
        <button type="button" class="button danger classes-small" data-delete-advisory-roster-prompt="${id}">Delete advisory</button>
      </div>`
          : EMPTY_HTML
      }
      <button type="button" class="button classes-upload" data-upload-roster="${id}">${icon('i-plus')} Upload Excel learner list</button>
    </div>
    <p class="classes-note muted">Uploading replaces this roster only. Other grade-and-section rosters are not changed.</p>
  </article>`;
}

export function classCard(classItem: ClassRecord): SafeHtml {
  const id = text(classItem.id);
  // The label and the colour are decided separately. A class in 'subject' mode is labelled as
  // separate whatever `linked` says, while the colour follows `linked` alone. For example, an
  // unlinked Junior High advisory class reads "Grade Sheet manual" and is amber.
  const linked = classLinksToCorvane(classItem);
  const label =
    classItem.mode === 'subject'
      ? 'Separate class record'
      : linked
        ? 'Linked to Grade Sheet'
        : 'Advisory E-Class · Grade Sheet manual';
  const percent = (key: 'written' | 'performance' | 'exam') => `${classWeightPercent(classItem, key)}%`;
  return html`<article class="card stack-card classes-card classes-class-card" data-class-card="${id}">
    ${classCardTop(id, label, linked ? 'green' : 'amber')}
    <h3>${text(classItem.subject)}</h3>
    <p class="classes-line muted">Grade ${text(classItem.grade)} · ${text(classItem.section)} · ${text(classItem.teacher)}</p>
    ${weightTiles([percent('written'), percent('performance'), percent('exam')])}
    <div class="stack-card-foot classes-card-footer">
      ${progressLine(classTermGradeProgress(classItem))}
      <button type="button" class="button ghost" data-open-class="${id}">Open E-Class Record</button>
    </div>
  </article>`;
}

/**
 * The buttons carry the roster id and not the group's token, so their handlers have to find the
 * group again from that id.
 */
export function mapehSubjectClassCard(group: MapehGroupRef): SafeHtml {
  const rosterId = groupRosterId(group);
  const advisory = group.roster?.mode === 'adviser';
  // Both component classes must exist for the green tag. An advisory with only one of them keeps
  // the same label but turns amber.
  const complete = Boolean(group.musicClass && group.pehClass);
  // Falls back to the roster only when the group's grade is null or undefined. An empty string in
  // the group is kept and shown as blank.
  const grade = text(group.grade ?? group.roster?.grade);
  const section = text(group.section ?? group.roster?.section);
  return html`<article class="card stack-card classes-card classes-class-card is-mapeh" data-mapeh-card="${rosterId}">
    <div class="classes-card-top">
      ${tag(advisory ? 'Automatic Grade Sheet average' : 'Separate class record', advisory && complete ? 'green' : 'amber')}
      <div class="classes-inline-actions">
        <button type="button" class="button ghost classes-small" data-edit-mapeh-subject="${rosterId}">Edit</button>
        <button type="button" class="button danger classes-small" data-delete-mapeh-subject-prompt="${rosterId}">Delete</button>
      </div>
    </div>
    <h3>MAPEH</h3>
    <p class="classes-line muted">Grade ${grade} · ${section} · ${mapehTeacher(group)}</p>
    ${weightTiles(['20%', '60%', '20%'])}
    <div class="stack-card-foot classes-card-footer">
      ${progressLine(mapehTermGradeProgress(group))}
      <button type="button" class="button ghost" data-open-mapeh-subject="${rosterId}">Open MAPEH Record</button>
    </div>
  </article>`;
}

/**
 * The heading level is fixed at h2, below the page heading and above the h3 titles of the cards.
 */
export function sectionHeading(eyebrow: string, title: string, description: string): SafeHtml {
  return html`<header class="classes-section-head">
    <span class="eyebrow">${eyebrow}</span>
    <h2>${title}</h2>
    <p class="muted">${description}</p>
  </header>`;
}

/** The three buttons of the Classes page heading (the Senior High page shows the same). */
export function classesPageActions(): SafeHtml {
  return html`<button type="button" class="button ghost" data-download-roster-template>${icon('i-download')} Download roster template</button>
    <button type="button" class="button ghost" data-add-advisory-roster>${icon('i-plus')} Add advisory class</button>
    <button type="button" class="button" data-add-class>${icon('i-plus')} Add subject class</button>`;
}

export function classesPageMarkup(): SafeHtml {
  const rosters = profileRosters();
  const items = subjectRecordCardItems();
  const actions = classesPageActions();
  // The roster container keeps its `data-roster-cards` attribute whether it holds cards or the
  // empty note, so it can be found in either state. The subject grid has no note and is simply
  // left empty. Rosters appear in the order `profileRosters` returns them.
  return html`${pageHeading(
    'Teaching load',
    'Classes and subjects',
    html`Create every advisory you handle, including multigrade assignments.<br />Each grade-and-section roster remains independent.`,
    actions,
  )}
    <section class="classes-section" aria-labelledby="classes-rosters-title">
      ${sectionHeading(
        'Automated learner lists',
        'Class rosters',
        'Use multiple advisory rosters for multigrade classes. Grade Sheet, SF2, SF9, LIR, and Grade Slips can switch between them without mixing learners.',
      )}
      ${
        rosters.length
          ? html`<div class="classes-grid" data-roster-cards>${rosters.map(rosterCard)}</div>`
          : html`<div class="card empty-state classes-empty" data-roster-cards><span class="classes-empty-icon" aria-hidden="true">${icon('i-users')}</span><p>Add your first advisory class or handled subject roster.</p></div>`
      }
    </section>
    <section class="classes-section">
      ${sectionHeading('E-Class Records', 'Subject class records', 'Every subject below follows its linked class roster automatically.')}
      <div class="classes-grid" data-subject-cards>${items.map((item) =>
        item.kind === 'class' ? classCard(item.classItem) : mapehSubjectClassCard(item.group),
      )}</div>
    </section>`;
}

// ---------------------------------------------------------------------------------------------
// Operations

/** Draws the Classes page into the view: the Senior High page on that level. */
export function renderClasses(): void {
  // Goes through the route registry and does not call `drawClassesPage` directly, because only the
  // registry can choose a page registered for the current level. A direct call would draw the
  // ordinary page on Senior High too.
  renderRoute('classes');
}

/** Draws the Classes page of the g23, g46 and jhs levels. */
function drawClassesPage(): void {
  // Replaces the content of the view as a whole, so counts and progress are worked out afresh at
  // every drawing and no card is updated in place.
  setHtml(document.getElementById('view'), classesPageMarkup());
}

/** A MAPEH card's open button: the MAPEH page for that roster's pair. */
export function openMapehSubjectFromCard(rosterId: unknown): void {
  const id = text(rosterId);
  // The empty-id test stops a card without a roster id from matching a group that has no roster
  // either.
  const group = seams.mapehClassGroups().find((entry) => groupRosterId(entry) === id && id !== '');
  if (!group) {
    showToast('The MAPEH subject class could not be found.');
    return;
  }
  // The group and view are stored before navigating, because the MAPEH page is to open on this
  // selection. The view is set back to 'music' even if the other component was open last.
  state.ui.mapehRosterToken = text(group.token);
  state.ui.mapehView = 'music';
  saveState();
  navigate('mapeh');
}

// Makes the two functions available by name to the operation dispatcher. Renaming either one
// changes the name it is registered under.
registerOperations({ renderClasses, openMapehSubjectFromCard });

// Registered without a profile, so it serves each level that has no renderer of its own for this
// route. That includes Senior High while its own page is not registered.
registerRenderer('classes', drawClassesPage);
