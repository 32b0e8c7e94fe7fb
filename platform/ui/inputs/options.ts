/** One choice of a select or segment. */
export interface UiOption<T extends string | number> {
  value: T;
  label: string;
  /** An icon name, old-style or current (see `iconFor`); segments only. */
  icon?: string;
  disabled?: boolean;
}
