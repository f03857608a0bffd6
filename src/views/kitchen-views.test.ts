// @vitest-environment happy-dom
import { render } from 'lit-html';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setNavigator } from '../app/nav';
import { BakeryUI } from '../components/ui';
import { bakeryStore } from '../store/store';
import { createSeedData } from '../store/seed';
import { ingredientFormOf, readIngredientEdit } from './inventory-rules';
import { InventoryView } from './inventory';
import { OVEN_FINISHED_MESSAGE, ProductionView } from './production';
import { RecipesView } from './recipes';

let toast: ReturnType<typeof vi.spyOn>;
/**
 * Counts refresh() calls. The navigator set below draws nothing, so a test sees new markup only
 * after its own redraw, or where a view changes the page itself.
 */
let refreshes = 0;
const host = () => document.body;
const redraw = (view: { render(): ReturnType<typeof InventoryView.render> }) => render(view.render(), host());

beforeEach(() => {
  // Every test gets its own seed at a fixed moment, so it may change the store freely. The views
  // are shared objects and are not reset here: what a test sets on one stays for the next.
  bakeryStore.data = createSeedData(new Date('2026-03-01T09:00:00Z'));
  toast = vi.spyOn(BakeryUI, 'toast').mockImplementation(() => () => undefined);
  refreshes = 0;
  setNavigator({ navigate: () => {}, goBack: () => {}, refresh: () => (refreshes += 1) });
});

afterEach(() => {
  toast.mockRestore();
  setNavigator(null);
  // Emptying the body through lit-html keeps its record of what it drew there in step with the
  // page, which the next redraw relies on.
  render('', host());
});

describe('pantry screen', () => {
  it('counts the whole list in the banner, whatever the filters show', () => {
    InventoryView.searchQuery = 'no such item';
    redraw(InventoryView);
    // The search matches no row, yet the banner must still report the 3 low items of the full
    // list.
    expect(host().querySelector('.pantry-banner')?.textContent).toContain('3 items below safety threshold');
    expect(host().querySelectorAll('.pantry-row')).toHaveLength(0);
    InventoryView.filterLowStock();
    redraw(InventoryView);
    expect(host().querySelector('.pantry-strip')?.textContent).toContain('Showing all 3 low-stock items');
    expect(host().querySelector('.pantry-strip')?.textContent).toContain('Reset to All (32)');
    // The view outlives this test, so the low-stock filter is switched a second time to undo the
    // call above.
    InventoryView.filterLowStock();
  });

  it('saves an edit of a stored 0.65 rate unchanged', () => {
    const essence = bakeryStore.saveIngredient({
      name: 'Orange Essence',
      unit: 'ml',
      unitCost: 0.65,
      currentStock: 0.35,
      minThreshold: 0.1,
    })!;
    // Sends the stored item through the form's texts and back, as opening and saving the edit form
    // would. Rounding on either leg would change 0.65, 0.35 or 0.1.
    bakeryStore.saveIngredient(readIngredientEdit(essence.id, ingredientFormOf(essence), ''));
    expect(bakeryStore.getIngredient(essence.id)).toMatchObject({
      unitCost: 0.65,
      currentStock: 0.35,
      minThreshold: 0.1,
      unit: 'ml',
    });
  });
});

describe('recipe price applied to the menu', () => {
  it('takes the price of the margin the view holds and charges it through the only size', () => {
    const product = bakeryStore.saveProduct({ name: 'Classic Fudge Brownie', price: 0 })!;
    // With no margin held, rec-1 starts from 55, so one step of 5 gives 60. The six further steps
    // pass 65, 70 and 75, reach 80 and then stay there.
    RecipesView.marginSliders.clear();
    RecipesView.stepMargin('rec-1', 5); // 60 %
    for (let i = 0; i < 6; i++) RecipesView.stepMargin('rec-1', 5); // stops at 80
    expect(RecipesView.marginSliders.get('rec-1')).toBe(80);
    // The recipe's name carries a box size that the product's does not, so the product must be
    // found without an exact match of names.
    RecipesView.applyToProduct('Classic Fudge Brownie (Box of 6)', 'rec-1');
    expect(bakeryStore.getProduct(product.id)).toMatchObject({
      price: 1410,
      variants: [{ name: 'Regular Size', price: 1410 }],
    });
    expect(toast).toHaveBeenLastCalledWith('Updated price of Classic Fudge Brownie to ₹1,410.00!');
  });

  it('stores nothing and warns when the recommended price works out to 0', () => {
    // Half an hour at 150 is 75, or 84 with 12 percent overhead. Over 1000 pieces that is about
    // 0.08 each, too little to survive rounding.
    const recipe = bakeryStore.saveRecipe({
      name: 'Tiny Biscuit',
      yieldCount: 1000,
      laborMinutes: 30,
      hourlyLaborRate: 150,
      overheadPercent: 12,
      items: [],
    })!;
    const product = bakeryStore.saveProduct({ name: 'Tiny Biscuit', price: 20 })!;
    RecipesView.applyToProduct(recipe.name, recipe.id);
    expect(bakeryStore.getProduct(product.id)).toMatchObject({ price: 20, variants: [{ price: 20 }] });
    expect(toast).toHaveBeenCalledTimes(1);
    expect(toast.mock.calls[0][1]).toBe('warning');
    expect(toast.mock.calls[0][0]).toMatch(/no recommended price to apply/);
  });

  it('only estimates when no product matches', () => {
    const lemon = bakeryStore.saveRecipe({ ...bakeryStore.getRecipe('rec-1')!, id: undefined, name: 'Lemon Tart' })!;
    // Kept as text because an array taken from the store could change along with it, and the
    // comparison would then prove nothing.
    const before = JSON.stringify(bakeryStore.getProducts());
    RecipesView.applyToProduct(lemon.name, lemon.id);
    expect(toast.mock.calls[0][0]).toBe('Estimated price: ₹630.00');
    expect(JSON.stringify(bakeryStore.getProducts())).toBe(before);
  });
});

describe('production board', () => {
  it('schedules nothing from an empty catalogue', () => {
    bakeryStore.getData().products = [];
    ProductionView.openAddTaskModal();
    // Counted after the form is opened, so the comparison covers the submit alone.
    const before = bakeryStore.getProduction().length;
    ProductionView.handleAddTaskSubmit({
      form: { product: '', batchQty: '2', targetTime: '14:00', stage: 'Prep', notes: '' },
      done: false,
    });
    expect(bakeryStore.getProduction()).toHaveLength(before);
    expect(toast).not.toHaveBeenCalled();
  });

  it('completes a batch without touching the pantry', () => {
    // Reduces the pantry to pairs of id and stock, fresh on each call, so the two readings compare
    // by value.
    const stock = () => bakeryStore.getInventory().map((i) => [i.id, i.currentStock]);
    const before = stock();
    const task = bakeryStore.getProduction()[0];
    ProductionView.toggleTaskComplete(task.id);
    expect(bakeryStore.getProduction()[0]).toMatchObject({ completed: true, stage: 'Ready' });
    expect(stock()).toEqual(before);
  });
});

describe('oven timer', () => {
  const clock = () => host().querySelector('.oven-clock')?.textContent;
  // Picks out the finish message by its text, so other toasts do not disturb the count.
  const finishes = () => toast.mock.calls.filter((call: unknown[]) => call[0] === OVEN_FINISHED_MESSAGE).length;

  beforeEach(() => {
    vi.useFakeTimers();
    // The timer belongs to the shared view and may still run from an earlier test. It is stopped
    // before the time is set back to 1200 seconds.
    if (ProductionView.timer.running) ProductionView.toggleOvenTimer();
    ProductionView.timer.secondsLeft = 20 * 60;
    redraw(ProductionView);
  });

  afterEach(() => {
    // Stopped while the fake clock is still in place, since that clock issued the running timer.
    if (ProductionView.timer.running) ProductionView.toggleOvenTimer();
    vi.useRealTimers();
  });

  it('leaves the time unchanged after Start and Pause within one second', () => {
    ProductionView.toggleOvenTimer();
    // 600 ms is less than one tick, so the pause must drop the part second. The 5 seconds that
    // follow would reveal a tick left running.
    vi.advanceTimersByTime(600);
    ProductionView.toggleOvenTimer();
    vi.advanceTimersByTime(5000);
    expect(ProductionView.timer.secondsLeft).toBe(1200);
    redraw(ProductionView);
    expect(clock()).toBe('20:00');
  });

  it('counts down in place, finishes once a second after 00:00, and Start finishes again', () => {
    // From 3 the ticks show 00:02, 00:01 and 00:00, and the fourth one finishes. Three seconds on
    // the clock therefore take four to end.
    ProductionView.timer.secondsLeft = 3;
    ProductionView.toggleOvenTimer();
    redraw(ProductionView);
    // Read after Start, so a refresh caused by starting is not taken for one caused by a tick.
    const before = refreshes;
    vi.advanceTimersByTime(1000);
    expect(clock()).toBe('00:02');
    expect(refreshes).toBe(before); // a tick redraws only the time
    vi.advanceTimersByTime(2000);
    expect(clock()).toBe('00:00');
    expect(finishes()).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(finishes()).toBe(1);
    expect(ProductionView.timer.running).toBe(false);
    expect(refreshes).toBe(before + 1);
    vi.advanceTimersByTime(10_000);
    expect(finishes()).toBe(1);

    // The time is still 0 here, so the first tick after Start finishes at once.
    ProductionView.toggleOvenTimer();
    vi.advanceTimersByTime(1000);
    expect(finishes()).toBe(2);
  });

  it('keeps running on another screen and finishes there without failing', () => {
    ProductionView.timer.secondsLeft = 2;
    ProductionView.toggleOvenTimer();
    render('', host()); // the baker left the screen
    // Two ticks bring 2 down to 0 and the third finishes, all while the page holds no clock
    // element to write to.
    vi.advanceTimersByTime(3000);
    expect(finishes()).toBe(1);
    redraw(ProductionView);
    expect(clock()).toBe('00:00');
    expect(host().querySelector('.oven-toggle')?.textContent).toContain('Start');
  });
});
