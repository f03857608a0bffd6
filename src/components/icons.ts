// Icons: Lucide icon data rendered as inline SVG through lit-html. Only the icons listed here and in
// icons-more.ts are bundled (each is imported by name, so the rest of the set is tree-shaken away).
// To use another Lucide icon, import it in icons-more.ts and add its Lucide name to that table; only
// an icon the shell, sign-in or the dashboard draws belongs in the start set below.
import { html, svg, nothing, type TemplateResult, type SVGTemplateResult } from 'lit-html';
import {
  AlertTriangle,
  Award,
  Calculator,
  Camera,
  Circle,
  CircleAlert,
  CircleCheck,
  CircleX,
  Clock,
  Expand,
  Grid,
  Home,
  Image,
  Inbox,
  Info,
  Key,
  Lock,
  LogIn,
  Mail,
  Moon,
  Package,
  Plus,
  Receipt,
  Settings,
  ShieldCheck,
  ShoppingBag,
  Smartphone,
  Sparkles,
  Store,
  TriangleAlert,
  Wifi,
  type IconNode,
} from 'lucide';

// The icons of the shell, sign-in and the dashboard; the rest arrive with the first other screen
// (loadAllIcons, awaited by lazyView).
const ICONS: Record<string, IconNode> = {
  'alert-triangle': AlertTriangle,
  award: Award,
  calculator: Calculator,
  camera: Camera,
  circle: Circle,
  'circle-alert': CircleAlert,
  'circle-check': CircleCheck,
  'circle-x': CircleX,
  clock: Clock,
  expand: Expand,
  grid: Grid,
  home: Home,
  image: Image,
  inbox: Inbox,
  info: Info,
  key: Key,
  lock: Lock,
  'log-in': LogIn,
  mail: Mail,
  moon: Moon,
  package: Package,
  plus: Plus,
  receipt: Receipt,
  settings: Settings,
  'shield-check': ShieldCheck,
  'shopping-bag': ShoppingBag,
  smartphone: Smartphone,
  sparkles: Sparkles,
  store: Store,
  'triangle-alert': TriangleAlert,
  wifi: Wifi,
};

export interface IconOptions {
  /** Width and height in px (default 20). */
  size?: number;
  class?: string;
  strokeWidth?: number;
  /** Accessible name; without one the icon is decorative and hidden from assistive technology. */
  label?: string;
}

type Attrs = Record<string, string | number | undefined>;
const a = (attrs: Attrs, key: string) => attrs[key] ?? nothing;

// lit-html cannot bind a tag name, so each SVG element kind Lucide uses has its own template.
function child([tag, attrs]: IconNode[number]): SVGTemplateResult | typeof nothing {
  switch (tag) {
    case 'path':
      return svg`<path d=${a(attrs, 'd')}></path>`;
    case 'circle':
      return svg`<circle cx=${a(attrs, 'cx')} cy=${a(attrs, 'cy')} r=${a(attrs, 'r')} fill=${a(attrs, 'fill')}></circle>`;
    case 'ellipse':
      return svg`<ellipse cx=${a(attrs, 'cx')} cy=${a(attrs, 'cy')} rx=${a(attrs, 'rx')} ry=${a(attrs, 'ry')}></ellipse>`;
    case 'rect':
      return svg`<rect x=${a(attrs, 'x')} y=${a(attrs, 'y')} width=${a(attrs, 'width')} height=${a(attrs, 'height')} rx=${a(attrs, 'rx')} ry=${a(attrs, 'ry')}></rect>`;
    case 'line':
      return svg`<line x1=${a(attrs, 'x1')} y1=${a(attrs, 'y1')} x2=${a(attrs, 'x2')} y2=${a(attrs, 'y2')}></line>`;
    case 'polyline':
      return svg`<polyline points=${a(attrs, 'points')}></polyline>`;
    case 'polygon':
      return svg`<polygon points=${a(attrs, 'points')}></polygon>`;
    default:
      return nothing;
  }
}

let allIcons: Promise<void> | null = null;

/** Loads the icons outside the start set (once; a failed load is tried again on the next call). */
export function loadAllIcons(): Promise<void> {
  allIcons ??= import('./icons-more').then(
    (m) => {
      Object.assign(ICONS, m.MORE_ICONS);
    },
    (err: unknown) => {
      allIcons = null;
      throw err;
    },
  );
  return allIcons;
}

export function hasIcon(name: string): boolean {
  return Object.hasOwn(ICONS, name);
}

/** An inline SVG icon by its Lucide name, e.g. `icon('shopping-bag', { size: 18 })`. */
export function icon(name: string, opts: IconOptions = {}): TemplateResult {
  const node = hasIcon(name) ? ICONS[name] : ICONS.circle;
  if (!hasIcon(name) && import.meta.env?.DEV) console.warn(`icon "${name}" is not bundled; add it to icons.ts`);
  const size = opts.size ?? 20;
  return html`<svg
    xmlns="http://www.w3.org/2000/svg"
    class=${`icon icon-${name}${opts.class ? ` ${opts.class}` : ''}`}
    width=${size}
    height=${size}
    viewBox="0 0 24 24"
    fill="none"
    stroke="currentColor"
    stroke-width=${opts.strokeWidth ?? 2}
    stroke-linecap="round"
    stroke-linejoin="round"
    role=${opts.label ? 'img' : nothing}
    aria-label=${opts.label ?? nothing}
    aria-hidden=${opts.label ? nothing : 'true'}
    focusable="false"
  >${node.map(child)}</svg>`;
}
