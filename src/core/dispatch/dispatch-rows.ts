// The rows of the delegated event dispatch: how a row matches a control, reads the arguments
// of its operations and lets the later rows try. The app owns the four tables of rows.

/** How a row reads one argument for its operation. */
export type ArgSource =
  /** An attribute of the matched control, as text; `fallback` stands in for an absent or empty value. */
  | {
      readonly kind: 'attr';
      readonly name: string;
      readonly as: 'text' | 'number' | 'isTrue';
      readonly fallback?: string | number;
    }
  | { readonly kind: 'literal'; readonly value: unknown }
  /** The record whose id, as text, equals the attribute; undefined when there is none. */
  | { readonly kind: 'record'; readonly list: 'students' | 'rosters' | 'classes'; readonly attr: string }
  /** The form the row checked, or the submitted form. */
  | { readonly kind: 'form' }
  /** A named field of that form. */
  | { readonly kind: 'formField'; readonly name: string; readonly as: 'text' | 'number' }
  /** The matched control itself. */
  | { readonly kind: 'element' }
  /** The element's current value. */
  | { readonly kind: 'value'; readonly as: 'text' | 'number'; readonly fallback?: number }
  | { readonly kind: 'checked' }
  | { readonly kind: 'firstFile' };

export interface OperationCall {
  readonly operation: string;
  readonly args: readonly ArgSource[];
}

export type CaseTest =
  | { readonly kind: 'attr'; readonly name: string; readonly values: readonly string[] }
  | { readonly kind: 'shift' }
  | { readonly kind: 'summary'; readonly value: string };

export interface DispatchCase {
  readonly when: CaseTest;
  readonly calls: readonly OperationCall[];
}

export interface DispatchRow {
  /** The row's number in its table, from 1. */
  readonly row: number;
  /** Clicks: the nearest element from the target that matches; the other tables: the element itself. */
  readonly selector: string;
  /** Acts only while Shift is held; without it the later rows are tried. */
  readonly shift?: true;
  /** Acts only when the element's value is one of these. */
  readonly valueIn?: readonly string[];
  /** An empty value of this attribute shows the toast and ends the dispatch. */
  readonly requires?: { readonly attr: string; readonly toast: string };
  /** Acts only when the form with this id exists and passes the page's own validation. */
  readonly formCheck?: string;
  /** The control is disabled before the action, so a second press does nothing. */
  readonly disables?: true;
  /** The event's default action is cancelled. */
  readonly cancelsDefault?: true;
  /** The action runs under the loading overlay with this message. */
  readonly loader?: string;
  /** The operations called in order, for rows without cases. */
  readonly calls?: readonly OperationCall[];
  /** Tried in order; the first case that holds acts. */
  readonly cases?: readonly DispatchCase[];
  /** When no case holds: these calls, nothing ('ends'), or the later rows ('goes-on'). */
  readonly otherwise?: readonly OperationCall[] | 'ends' | 'goes-on';
  /** After acting: stop the handler, or let the later rows be tried. */
  readonly flow: 'ends' | 'goes-on';
}

/** The four ordered tables, one per event the dispatch handles. */
export interface DispatchTables {
  readonly click: readonly DispatchRow[];
  readonly input: readonly DispatchRow[];
  readonly change: readonly DispatchRow[];
  readonly submit: readonly DispatchRow[];
}
