/** The earliest day the admin pages' range pickers offer (00:00 local time). */
export const FIRST_PICKABLE_DAY = new Date(2020, 0, 1);
