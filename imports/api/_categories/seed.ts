/** The built-in categories offered for timers, notes and expenses, by lookup group. */
export const CATEGORY_GROUPS = ['General', 'Child care', 'Transportation', 'Vacation'] as const;
export type CategoryGroup = (typeof CATEGORY_GROUPS)[number];

const LABELS: Record<CategoryGroup, readonly string[]> = {
  General: ['Groceries', 'Household', 'Clothing', 'Gifts', 'Entertainment', 'Phone & Internet', 'Pets'],
  'Child care': ['School', 'Daycare', 'Babysitting', 'Medical', 'Dental', 'Activities & Sports', 'Tutoring', 'Child Support'],
  Transportation: ['Fuel', 'Drop-off & Pick-up', 'Parking & Tolls', 'Public Transit', 'Car Maintenance', 'Airfare'],
  Vacation: ['Travel', 'Lodging', 'Summer Camp', 'Holidays', 'Excursions'],
};

export interface CategorySeed {
  label: string;
  value: string;
  group: CategoryGroup;
}

/** Each category's value is its label: records and the user's tally store category names. */
export const CATEGORY_SEEDS: readonly CategorySeed[] = CATEGORY_GROUPS.flatMap((group) =>
  LABELS[group].map((label) => ({ label, value: label, group })),
);
