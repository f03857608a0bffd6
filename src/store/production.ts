// The production plan: batches to bake and where each stands.
import { takenIds, timeBasedId } from './ids';
import { newRecord, type Fields } from './records';
import { utcToday } from './summary';
import type { BakeryData, ProductionTask } from './types';

export function addProductionTask(
  doc: BakeryData,
  fields: Fields<ProductionTask> | null | undefined,
  now: Date,
): ProductionTask {
  // Drops any id the caller passed, so the generated one is used.
  const { id: _ignored, ...rest } = (fields ?? {}) as Fields<ProductionTask> & { id?: unknown };
  // The caller's fields are spread over these defaults, so a given date or stage wins; a key
  // present with the value undefined also replaces its default.
  const task = newRecord<ProductionTask>(
    { date: utcToday(now), stage: 'Prep', completed: false },
    rest,
    timeBasedId('plan-', 5, now.getTime(), takenIds(doc.production)),
  );
  doc.production.push(task);
  return task;
}

/** Flips a task's completion; a completed task is "Ready". */
export function toggleProductionComplete(doc: BakeryData, id: string): ProductionTask | undefined {
  // An unknown id changes nothing and returns undefined. The task is modified in place, inside the
  // document.
  const task = doc.production.find((t) => t.id === id);
  if (task) {
    task.completed = !task.completed;
    if (task.completed) task.stage = 'Ready';
  }
  return task;
}
