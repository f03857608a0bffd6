// The pantry: ingredients and packaging with their stock and purchase price.
import { ingredientId, takenPantryIds } from './ids';
import { applyStockChange, parsePrice } from './money';
import { newRecord, upsertById, type Upsert } from './records';
import type { BakeryData, PantryItem } from './types';

export function findIngredient(doc: BakeryData, id: string): PantryItem | undefined {
  return doc.inventory.find((i) => i.id === id);
}

/** A new item's id is never one that a recipe line still names (a deleted item's lines keep its id). */
export function saveIngredient(
  doc: BakeryData,
  fields: Upsert<PantryItem> | null | undefined,
  nowMs: number,
): PantryItem | undefined {
  const inventory = doc.inventory;
  return upsertById(inventory, fields, (rest) =>
    newRecord<PantryItem>({}, rest, ingredientId(inventory.length, nowMs, takenPantryIds(inventory, doc.recipes))),
  );
}

export function setIngredientPrice(doc: BakeryData, id: string, price: unknown): PantryItem | undefined {
  const item = findIngredient(doc, id);
  if (item) item.unitCost = parsePrice(price);
  return item;
}

export function changeStock(doc: BakeryData, id: string, change: unknown): PantryItem | undefined {
  const item = findIngredient(doc, id);
  if (item) item.currentStock = applyStockChange(item.currentStock, change);
  return item;
}
