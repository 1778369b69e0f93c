// Which preparation station makes an order line: the chicken kitchen ("bar"), the counter
// ("bill") or the main kitchen. Keyword rules on the folded name and category, with a label override.
import type { PrintStation } from '../../../../contract/records';

export const CHICKEN_LABELS: readonly string[] = ['Trạm Gà Tiềm', 'Chicken', 'Bếp Gà', 'Bep Ga'];
export const COUNTER_LABELS: readonly string[] = ['Quầy (Nước/Bia)', 'Quầy Thu Ngân', 'Quầy', 'Quay', 'Bar'];

const COUNTER_CATEGORY_WORDS = ['nuoc ngot', 'bia', 'ruou', 'do uong', 'nuoc', 'khan lanh'];
const COOKING_WORDS = ['hap', 'nuong', 'xao', 'lau', 'chien', 'goi', 'rang', 'sot', 'kho', 'chao', 'canh', 'sup'];
const DRINK_WORDS = [
  'bia',
  'tiger',
  'heineken',
  'ken',
  'saigon',
  'sai gon',
  'larue',
  'sapporo',
  'budweiser',
  'pepsi',
  'coca',
  'sting',
  '7 up',
  '7up',
  'revive',
  'twister',
  'nuoc suoi',
  'suoi',
  'aquafina',
  'dasani',
  'tra xanh',
  'o long',
  'bo huc',
  'redbull',
  'vodka',
  'chivas',
  'whisky',
  'ruou',
  'soju',
  'sochu',
  'hennessy',
  'vang',
  'kim ngoc tuu',
  'nep cam',
  'nep cai',
  'ca phe',
  'coffee',
  'nuoc ngot',
  'sinh to',
  'tra da',
  'bac lon',
];

const escape = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
// A drink word counts only as a whole word: start, white space, "(" or "[" before; end, white space, ")" or "]" after.
const DRINK_PATTERN = new RegExp(`(?:^|[\\s(\\[])(?:${DRINK_WORDS.map(escape).join('|')})(?=$|[\\s)\\]])`, 'i');

/** NFD, marks U+0300–U+036F dropped, đ → d, lower case, trimmed. */
export function foldForRouting(s: string | null | undefined): string {
  return (s ?? '')
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[đĐ]/g, 'd')
    .toLowerCase()
    .trim();
}

const any = (s: string, words: readonly string[]) => words.some((w) => s.includes(w));

export function resolveStation(
  name: string | null | undefined,
  category: string | null | undefined,
  printerStation?: string | null,
): PrintStation {
  const n = foldForRouting(name);
  const c = foldForRouting(category);
  const label = printerStation ?? '';

  const notFried = !n.includes('xao') && !n.includes('chien');
  const chicken =
    n.includes('ga tiem') ||
    c.includes('ga tiem') ||
    n.includes('rau them') ||
    n.includes('rau lau') ||
    n === 'rau + bun' ||
    n.includes('nuoc lau') ||
    n.includes('nuoc them') ||
    (n.includes('nuoc') && n.includes('them')) ||
    ((n.includes('mi them') || n.includes('bun them') || n === 'mi goi' || (n.includes('mi') && n.includes('them'))) &&
      notFried) ||
    CHICKEN_LABELS.includes(label);
  if (chicken) return 'bar';

  const counter =
    any(n, ['khan', 'dau phong', 'thuoc', 'phu thu']) ||
    (c.includes('khan') && !n.includes('mi')) ||
    any(c, COUNTER_CATEGORY_WORDS) ||
    (!any(n, COOKING_WORDS) && DRINK_PATTERN.test(n)) ||
    COUNTER_LABELS.includes(label);
  if (counter) return 'bill';

  return 'kitchen';
}
