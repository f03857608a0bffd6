// The recipe cost estimator: one recipe at a time costed from the current pantry rates, its margin
// slider and recommended price, the price written into the matching product, and the line and
// new-recipe sheets.
import { html, nothing, type TemplateResult } from 'lit-html';
import { live } from 'lit-html/directives/live.js';
import { BakeryUI } from '../components/ui';
import { emptyIllustration } from '../components/empty-state';
import { icon } from '../components/icons';
import { refresh } from '../app/nav';
import { BAKERY_ASSETS } from '../store/assets';
import { bakeryStore } from '../store/store';
import type { Recipe } from '../store/types';
import { shortNumber } from './kitchen-format';
import { imageValueFrom, inputText } from './kitchen-dom';
import { TapWindow } from './tap-window';
import {
  MAX_MARGIN,
  MIN_MARGIN,
  emptyRecipeForm,
  findMatchingProduct,
  lineFigures,
  marginOf,
  newRecipeLine,
  priceForMargin,
  ratesById,
  readMargin,
  readNewRecipe,
  shownRecipe,
  steppedMargin,
  type RecipeForm,
} from './recipes-rules';
import './kitchen.css';
import './recipes.css';

/**
 * Ties the photo upload drawn in the new-recipe sheet to the change handler that reads it. Both
 * places must use the same id, or a picked photo would not reach the sheet's image.
 */
const IMAGE_FIELD = 'recipe-image';

/**
 * State of one open add-line sheet. It lives outside the draw function, so a redraw keeps the
 * chosen item and the typed quantity.
 */
interface AddLineSheet {
  choice: string;
  /**
   * Kept as the text typed; newRecipeLine turns it into a number only on submit, "0.25" into 0.25.
   */
  qty: string;
  /**
   * Set once a submit has been accepted. It disables the button and makes a second submit return
   * early.
   */
  done: boolean;
}

interface NewRecipeSheet {
  form: RecipeForm;
  image: string;
  done: boolean;
}

/**
 * Holds the screen's own state, which is the selected recipe and the margins, while recipes,
 * pantry and products are read from bakeryStore on every draw. Handlers change that state or the
 * store and then call refresh, so what is on screen follows from render alone. The price is never
 * stored on the recipe: it is worked out again from the current cost and margin both when drawn
 * and when applied.
 */
class RecipesScreen {
  title = 'Recipe Cost Estimator';
  /**
   * May name a recipe that is not stored. Drawing then falls back to the first recipe through
   * shownRecipe, and the id itself is left alone.
   */
  selectedRecipeId = 'rec-1';
  /** Each recipe's margin while the app runs; a recipe without one shows 55. */
  marginSliders = new Map<string, number>();
  /** The next line slides under the finger after a removal: a double tap removes one line. */
  private readonly removeTaps = new TapWindow();

  render(): TemplateResult {
    const recipes = bakeryStore.getRecipes();
    // Only a blank id is filled in here. An id that matches nothing stays as it is, because
    // shownRecipe covers that case below.
    if (!this.selectedRecipeId && recipes.length > 0) this.selectedRecipeId = recipes[0].id;
    const recipe = shownRecipe(recipes, this.selectedRecipeId);
    // The selected option is found by comparing with the recipe actually drawn, not with
    // selectedRecipeId, so the dropdown and the card agree even when the fallback is in use.
    return html`<div class="kitchen-screen recipes-screen">
      ${BakeryUI.renderHeader(
        'Recipe Cost Estimator',
        'Live cost calculation linked to pantry compound, butter & box rates',
        html`<button type="button" class="btn btn-primary btn-sm" @click=${() => this.openAddRecipeModal()}>
          ${icon('plus', { size: 16 })}<span>New Recipe</span>
        </button>`,
      )}
      <label class="field recipe-select">
        <span class="field-label">Select Recipe:</span>
        <select class="input" @change=${(e: Event) => this.selectRecipe(inputText(e))}>
          ${recipes.filter(Boolean).map((r) => html`<option value=${r.id} ?selected=${r === recipe}>${r.name}</option>`)}
        </select>
      </label>
      ${recipe ? this.renderRecipe(recipe) : emptyIllustration('recipes')}
    </div>`;
  }

  /**
   * Combines two sources: the totals and the unit cost come from the store's calculation, while
   * the table rows are worked out here by lineFigures from the same pantry. A row with 0.2 kg at a
   * rate of 240 shows "200g" used and a cost of ₹48.00.
   */
  private renderRecipe(recipe: Recipe): TemplateResult {
    const cost = bakeryStore.calculateRecipeCost(recipe);
    // Built once per draw, so each row needs only a map lookup and a changed pantry rate shows at
    // the next redraw.
    const rates = ratesById(bakeryStore.getInventory());
    const lines = Array.isArray(recipe.items) ? recipe.items : [];
    const margin = marginOf(this.marginSliders, recipe.id);
    // With a unit cost of 100 and a margin of 55, 100 / 0.45 is 222.2, which rounds to a price of
    // 220 and leaves a profit of 120.
    const { price, profit } = priceForMargin(cost.costPerUnit, margin);
    const perUnit = recipe.yieldUnit || 'unit';
    // The buttons below carry the id rather than the recipe object, so the methods that save lines
    // fetch the stored recipe again instead of working on the one that was drawn.
    const id = recipe.id;
    // The remove button takes its tap first and removes only if that succeeds, passing the row's
    // position because lines have no id of their own. The slider's live() compares with the
    // element's real value, which a drag changes behind the template's back; the margin is made a
    // string because that is what an input's value is.
    return html`<article class="card recipe-card" data-recipe-id=${id}>
      <div class="recipe-head">
        <img class="recipe-photo" src=${recipe.image || BAKERY_ASSETS.cakeChocolate} alt="" />
        <div class="recipe-head-text">
          <h2 class="recipe-name">${recipe.name}</h2>
          <p class="muted small">Yield: ${recipe.yieldCount} ${recipe.yieldUnit} • Bake: ${recipe.bakeTimeMinutes} mins @ ${recipe.ovenTemp}</p>
        </div>
        <div class="recipe-unit-cost">
          <span class="small muted">Total Unit Cost</span>
          <strong class="amount" data-figure="cost-per-unit">${BakeryUI.formatCurrency(cost.costPerUnit)}</strong>
        </div>
      </div>
      <div class="row-between recipe-section-title">
        <h3 class="section-title">Ingredients & Packaging Breakdown</h3>
        <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.openAddIngredientToRecipeModal(id)}>+ Add Item</button>
      </div>
      <div class="recipe-table-wrap">
        <table class="recipe-table">
          <thead>
            <tr><th scope="col">Pantry Item</th><th scope="col">Used</th><th scope="col">Rate</th><th scope="col">Cost</th><th scope="col"><span class="visually-hidden">Remove</span></th></tr>
          </thead>
          <tbody>
            ${lines.map((line, index) => {
              const f = lineFigures(line, rates);
              return html`<tr>
                <td class="recipe-line-name">${line?.name}</td>
                <td class="amount">${f.used}</td>
                <td class="amount">${f.rateText}</td>
                <td class="amount">${f.costText}</td>
                <td><button type="button" class="icon-button recipe-remove" title="Remove" aria-label=${`Remove ${line?.name ?? 'line'}`}
                  @click=${() => this.removeTaps.take() && this.removeItemFromRecipe(id, index)}>✕</button></td>
              </tr>`;
            })}
          </tbody>
        </table>
      </div>
      <p class="recipe-materials"><span>Materials & Boxes:</span> <strong class="amount" data-figure="materials">₹${cost.materialCost.toFixed(2)}</strong></p>
      <div class="grid-2">
        <div class="tile recipe-tile">
          <span class="small muted">Baker Labor Cost</span>
          <strong class="amount" data-figure="labour">₹${cost.laborCost.toFixed(2)}</strong>
          <span class="small muted">${recipe.laborMinutes} mins @ ₹${shortNumber(recipe.hourlyLaborRate)}/hr</span>
        </div>
        <div class="tile recipe-tile">
          <span class="small muted">Gas & Power Overhead</span>
          <strong class="amount" data-figure="overhead">₹${cost.overheadCost.toFixed(2)}</strong>
          <span class="small muted">${recipe.overheadPercent}% oven gas & power</span>
        </div>
      </div>
      <section class="recipe-margin" aria-label="Desired Profit Margin">
        <h3 class="section-title">Desired Profit Margin</h3>
        <div class="row-between">
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.stepMargin(id, -5)}>- 5%</button>
          <strong class="recipe-margin-value" data-figure="margin">${margin}%</strong>
          <button type="button" class="btn btn-secondary btn-sm" @click=${() => this.stepMargin(id, 5)}>+ 5%</button>
        </div>
        <input type="range" class="recipe-slider" min=${MIN_MARGIN} max=${MAX_MARGIN} step="1" aria-label="Desired profit margin"
          .value=${live(String(margin))} @input=${(e: Event) => this.updateMargin(id, inputText(e))} />
        <div class="recipe-marks small muted"><span>35% (Wholesale)</span><span>50% (Standard Retail)</span><span>65%+ (Artisan Gourmet)</span></div>
      </section>
      <div class="card-soft recipe-price">
        <div>
          <span class="small muted">Recommended Selling Price</span>
          <strong class="amount recipe-price-value" data-figure="price">${BakeryUI.formatCurrency(price)}</strong>
          <span class="small recipe-profit" data-figure="profit">Net Profit: +${BakeryUI.formatCurrency(profit)} per ${perUnit}</span>
        </div>
        <button type="button" class="btn btn-primary btn-sm" @click=${() => this.applyToProduct(recipe.name, id)}>Update Menu Price</button>
      </div>
      ${recipe.notes ? html`<p class="recipe-note"><strong>Baker Note:</strong> ${recipe.notes}</p>` : nothing}
    </article>`;
  }

  /**
   * The margins are kept per recipe id, so coming back to a recipe shows the margin it was left
   * at.
   */
  selectRecipe(id: string): void {
    this.selectedRecipeId = id;
    refresh();
  }

  /**
   * The slider's and the steps' path. The redraw changes only the figures that follow the margin:
   * the slider keeps its element (its value is already the margin), so a drag goes on.
   */
  updateMargin(recipeId: string, value: unknown): void {
    // Text from the slider and numbers from the steps both pass through here: "62" gives 62, 95
    // gives 80, and "abc" gives null.
    const margin = readMargin(value);
    // An unreadable value leaves the earlier margin in place and causes no redraw.
    if (margin === null) return;
    // Only this view's map changes. No product sees the new price until applyToProduct runs.
    this.marginSliders.set(recipeId, margin);
    refresh();
  }

  /**
   * Starts from the margin in use, so the first step on an untouched recipe goes from 55 to 50 or
   * 60. Near the ends the step is cut short: 78 + 5 gives 80, and 32 - 5 gives 30.
   */
  stepMargin(recipeId: string, delta: number): void {
    this.updateMargin(recipeId, steppedMargin(marginOf(this.marginSliders, recipeId), delta));
  }

  /** The recommended price for the recipe's current margin, as held by this view (not as shown). */
  recommendedPrice(recipe: Recipe): number {
    // Repeats the calculation renderRecipe makes rather than taking the figure on screen, so a
    // pantry rate changed since the last draw counts.
    const cost = bakeryStore.calculateRecipeCost(recipe);
    return priceForMargin(cost.costPerUnit, marginOf(this.marginSliders, recipe.id)).price;
  }

  /**
   * The id decides which recipe supplies the price, and the name decides only which product
   * receives it. The checks run in order, recipe, price, then product, and each one that fails
   * ends the method before anything is saved.
   */
  applyToProduct(recipeName: string, recipeId?: string): void {
    const recipes = bakeryStore.getRecipes();
    // A given id that is no longer stored ends the method; it does not fall back to another
    // recipe, whose price would be wrong for this name. The shown recipe is used only when no id
    // is passed.
    const recipe = recipeId ? bakeryStore.getRecipe(recipeId) : shownRecipe(recipes, this.selectedRecipeId);
    if (!recipe) return;
    // Small costs can round away: a unit cost of 2 at 55% is 4.4, which becomes 0 as a multiple of
    // 10.
    const price = this.recommendedPrice(recipe);
    // A price of 0 (no cost, or a cost too small to round to 10) is no price: nothing is stored.
    if (!(price > 0)) {
      BakeryUI.toast('There is no recommended price to apply: it works out to 0 for this recipe.', 'warning');
      return;
    }
    // Names match by containment in either direction and the first product in catalogue order
    // wins, so a recipe called "Brownie" goes to the first product with that word in its name.
    // Reordering the catalogue can change which product is updated.
    const product = findMatchingProduct(bakeryStore.getProducts(), recipeName);
    if (!product) {
      // Without a matching product the price is only shown, and the catalogue stays unchanged.
      BakeryUI.toast(`Estimated price: ${BakeryUI.formatCurrency(price)}`, 'info');
      return;
    }
    bakeryStore.saveProduct({ id: product.id, price });
    BakeryUI.toast(`Updated price of ${product.name} to ${BakeryUI.formatCurrency(price)}!`);
    refresh();
  }

  /**
   * Sets up the sheet's state once and hands over a draw function that reads the pantry anew each
   * time. Saving is left to handleAddIngredientToRecipeSubmit.
   */
  openAddIngredientToRecipeModal(recipeId: string): void {
    if (!bakeryStore.getRecipe(recipeId)) return;
    const first = bakeryStore.getInventory().find(Boolean);
    // The first item is chosen in advance because the browser shows it as selected without firing
    // a change event. If choice stayed blank, submitting an untouched dropdown would find no item.
    const s: AddLineSheet = { choice: first?.id ?? '', qty: '', done: false };
    const draw = () => {
      const inventory = bakeryStore.getInventory().filter(Boolean);
      const chosen = bakeryStore.getIngredient(s.choice);
      // Shows the chosen item's unit. "kg" appears only when the pantry has no items; if there are
      // items but the chosen one is gone, the field is blank.
      const unit = chosen?.unit ?? (inventory.length === 0 ? 'kg' : '');
      return html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleAddIngredientToRecipeSubmit(s, recipeId);
      }}>
        <label class="field">
          <span class="field-label">Select Pantry Item / Box</span>
          <select class="input" required @change=${(e: Event) => this.onSelectPantryItem(s, inputText(e))}>
            ${inventory.map((i) => html`<option value=${i.id} ?selected=${i.id === s.choice}>${i.name} (₹${shortNumber(i.unitCost)}/${i.unit})</option>`)}
          </select>
        </label>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Quantity</span>
            <input class="input" type="number" inputmode="decimal" step="any" min="0" required placeholder="e.g. 0.25 (for 250g) or 2"
              .value=${live(s.qty)} @input=${(e: Event) => (s.qty = inputText(e))} />
          </label>
          <label class="field">
            <span class="field-label">Unit</span>
            <input class="input" readonly .value=${live(unit)} />
          </label>
        </div>
        <p class="field-help">Tip: For grams, enter as fraction of kg (e.g. 200g = 0.2, 50g = 0.05). For pieces or packaging boxes, enter count.</p>
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Add to Recipe</button>
        </div>
      </form>`;
    };
    // The recipe is passed as a lookup, not as a value, so its existence can be checked again
    // while the sheet is open.
    BakeryUI.openRecordSheet(
      () => bakeryStore.getRecipe(recipeId),
      draw,
      'Add Ingredient or Box to Recipe',
      'This recipe was removed',
    );
  }

  /**
   * Needs a redraw because the Unit field is derived from the choice. Typing a quantity needs
   * none, as nothing else in the form depends on it.
   */
  onSelectPantryItem(s: AddLineSheet, choice: string): void {
    s.choice = choice;
    refresh();
  }

  handleAddIngredientToRecipeSubmit(s: AddLineSheet, recipeId: string): void {
    if (s.done) return;
    const item = bakeryStore.getIngredient(s.choice);
    const recipe = bakeryStore.getRecipe(recipeId);
    // Runs before done is set, so a submit turned down here leaves the sheet open and its button
    // usable.
    if (!item || !recipe) return;
    s.done = true;
    BakeryUI.closeSheet();
    // Builds a new array instead of pushing into the stored one. The new line copies the item's
    // name and unit but no rate, which is why its cost keeps following the pantry.
    const items = [...(Array.isArray(recipe.items) ? recipe.items : []), newRecipeLine(item, s.qty)];
    bakeryStore.saveRecipe({ ...recipe, items });
    BakeryUI.toast(`Added ${item.name} to ${recipe.name}!`);
    refresh();
  }

  /**
   * Removes by position: index 1 of three lines leaves the first and the third.
   */
  removeItemFromRecipe(recipeId: string, index: number): void {
    const recipe = bakeryStore.getRecipe(recipeId);
    const items = Array.isArray(recipe?.items) ? recipe.items : [];
    // The index dates from the last draw, so it is checked against the lines stored now; a
    // position past the end changes nothing.
    if (!recipe || index < 0 || index >= items.length) return;
    bakeryStore.saveRecipe({ id: recipeId, items: items.filter((_, i) => i !== index) });
    BakeryUI.toast('Item removed from recipe');
    refresh();
  }

  openAddRecipeModal(): void {
    const s: NewRecipeSheet = { form: emptyRecipeForm(), image: '', done: false };
    BakeryUI.openSheet(() => {
      const f = s.form;
      // Makes the input handler for one form field. It writes straight into the sheet's state
      // without a redraw, since no other part of the form is computed from these values.
      const set = (key: keyof RecipeForm) => (e: Event) => (f[key] = inputText(e));
      // Change events bubble, so this one listener on the form also receives those of the upload
      // field; IMAGE_FIELD tells imageValueFrom which field is meant.
      return html`<form class="form" @submit=${(e: Event) => {
        e.preventDefault();
        this.handleAddRecipeSubmit(s);
      }} @change=${(e: Event) => imageValueFrom(e, IMAGE_FIELD, (v) => (s.image = v))}>
        <label class="field">
          <span class="field-label">Recipe / Item Name</span>
          <input class="input" required autocomplete="off" placeholder="e.g. 10 inch Walnut Brownie Box or Pista Cake"
            .value=${live(f.name)} @input=${set('name')} />
        </label>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Yield Count</span>
            <input class="input" type="number" inputmode="numeric" min="1" step="1" required .value=${live(f.yieldCount)} @input=${set('yieldCount')} />
          </label>
          <label class="field">
            <span class="field-label">Yield Unit</span>
            <input class="input" required autocomplete="off" placeholder="e.g. 8 inch Box or 1kg Cake" .value=${live(f.yieldUnit)} @input=${set('yieldUnit')} />
          </label>
        </div>
        <div class="grid-2">
          <label class="field">
            <span class="field-label">Baker Labor Time (Mins)</span>
            <input class="input" type="number" inputmode="numeric" min="0" step="any" required .value=${live(f.laborMinutes)} @input=${set('laborMinutes')} />
          </label>
          <label class="field">
            <span class="field-label">Hourly Labor Rate (₹)</span>
            <input class="input" type="number" inputmode="decimal" min="0" step="any" required .value=${live(f.hourlyLaborRate)} @input=${set('hourlyLaborRate')} />
          </label>
        </div>
        <label class="field">
          <span class="field-label">Baking Temp & Instructions</span>
          <input class="input" autocomplete="off" placeholder="e.g. 175°C for 30 mins" .value=${live(f.ovenTemp)} @input=${set('ovenTemp')} />
        </label>
        <label class="field">
          <span class="field-label">Recipe Notes</span>
          <textarea class="textarea" rows="2" placeholder="Melt compounds gently, resting times..." .value=${live(f.notes)} @input=${set('notes')}></textarea>
        </label>
        ${BakeryUI.renderImageUpload({ id: IMAGE_FIELD, label: 'Recipe Finished Photo (Optional)', helpText: 'Display photo in recipe estimator.' })}
        <div class="button-row">
          <button type="button" class="btn btn-secondary" @click=${() => BakeryUI.closeSheet()}>Cancel</button>
          <button type="submit" class="btn btn-primary" ?disabled=${s.done}>Create Recipe</button>
        </div>
      </form>`;
    }, 'Create New Recipe Estimate');
  }

  handleAddRecipeSubmit(s: NewRecipeSheet): void {
    if (s.done) return;
    // The input's required attribute accepts a name made only of spaces, so the trimmed text is
    // tested here. The sheet stays open and done stays false, which lets the user correct the name
    // and submit again.
    if (!s.form.name.trim()) {
      BakeryUI.toast('Please enter the recipe name', 'warning');
      return;
    }
    s.done = true;
    BakeryUI.closeSheet();
    // readNewRecipe fills what was left out: a blank oven temperature becomes 175°C, a missing
    // photo becomes the chocolate cake picture, and the starter lines are copied in so the recipe
    // has a cost from the start.
    const saved = bakeryStore.saveRecipe(readNewRecipe(s.form, s.image, BAKERY_ASSETS.cakeChocolate));
    if (saved) {
      // Set before the refresh below, so the next draw opens the new recipe. If nothing was saved,
      // the earlier selection stays.
      this.selectedRecipeId = saved.id;
      BakeryUI.toast(`Recipe "${saved.name}" created! Add more ingredients as needed.`);
    }
    refresh();
  }
}

/**
 * One shared instance, so the selection and the margins outlast a move to another screen.
 */
export const RecipesView = new RecipesScreen();
