// Recipes: what a batch takes, for costing and production.
import { takenIds, timeBasedId } from './ids';
import { newRecord, upsertById, type Upsert } from './records';
import type { BakeryData, Recipe } from './types';

export function saveRecipe(
  doc: BakeryData,
  fields: Upsert<Recipe> | null | undefined,
  nowMs: number,
): Recipe | undefined {
  // The callback runs only when no id is given; an id that matches no recipe returns undefined and
  // adds nothing.
  return upsertById(doc.recipes, fields, (rest) =>
    newRecord<Recipe>({}, rest, timeBasedId('rec-', 5, nowMs, takenIds(doc.recipes))),
  );
}
