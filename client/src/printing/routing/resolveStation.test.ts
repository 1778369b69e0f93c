/*
 * Fixes the routing of dishes to stations as a table of real menu names, so a change to a keyword
 * list shows which dishes move. Each row passes a name, a category and an optional label through
 * resolveStation, and the order of its rules matters: chicken is tested first, then the counter,
 * and the kitchen takes the rest. Further tests cover the label lists and the folding that the
 * keywords depend on.
 */
import { describe, expect, it } from 'vitest';
import { StationLabel } from '../../../../contract/records';
import type { PrintStation } from '../../../../contract/records';
import { CHICKEN_LABELS, COUNTER_LABELS, foldForRouting, resolveStation } from './resolveStation';

/**
 * The label is the printer station text stored with a dish; undefined leaves the decision to the
 * name and category.
 */
type Case = [name: string, category: string, label: string | undefined, station: PrintStation];

/**
 * Several rows come in pairs that differ in one detail. 'Bia (lon)' is a drink because a space
 * follows the word, but 'Tiger(lon)' is not, since "(" does not end a word. 'Gà nướng bia' stays
 * in the kitchen because "nuong" is a cooking word, until the category 'Bia' sends it to the
 * counter.
 */
const cases: Case[] = [
  // Rule 1 wins over the counter keyword "thuoc".
  ['Gà tiềm thuốc bắc', 'Món chính', undefined, 'bar'],
  ['Nửa con', 'Gà Tiềm', undefined, 'bar'],
  ['Mì thêm', '', undefined, 'bar'],
  ['Miến thêm', '', undefined, 'bar'],
  ['Bún thêm', '', undefined, 'bar'],
  ['Nước lẩu thêm', 'Lẩu', undefined, 'bar'],
  ['Rau thêm', '', undefined, 'bar'],
  ['Rau lẩu', '', undefined, 'bar'],
  ['Rau + Bún', '', undefined, 'bar'],
  ['Mì gói', '', undefined, 'bar'],
  ['Nước dùng thêm', '', undefined, 'bar'],
  // "xao" or "chien" blocks rule 1d; nothing else matches.
  ['Mì xào thêm', '', undefined, 'kitchen'],
  ['Mì chiên thêm', '', undefined, 'kitchen'],
  ['Đậu phộng rang', '', undefined, 'bill'],
  ['Khăn lạnh', '', undefined, 'bill'],
  ['Phụ thu', '', undefined, 'bill'],
  ['Thuốc lá', '', undefined, 'bill'],
  ['Lạnh', 'Khăn', undefined, 'bill'],
  // The category names "khan" but the name holds "mi".
  ['Mì khô', 'Khăn', undefined, 'kitchen'],
  ['Bia Tiger', '', undefined, 'bill'],
  ['Ken Bạc Lon', '', undefined, 'bill'],
  ['Gà nướng bia', 'Món gà', undefined, 'kitchen'],
  ['Gà nướng bia', 'Bia', undefined, 'bill'],
  ['Kem', '', undefined, 'kitchen'],
  ['Bia (lon)', '', undefined, 'bill'],
  ['Tiger(lon)', '', undefined, 'kitchen'],
  ['[Heineken]', '', undefined, 'bill'],
  ['Sinh tố bơ', '', undefined, 'bill'],
  ['7 Up', '', undefined, 'bill'],
  ['Cà phê sữa', '', undefined, 'bill'],
  ['Cá kho tộ', 'Cá', undefined, 'kitchen'],
  ['Khoai tây chiên', '', undefined, 'kitchen'],
  ['Anything', 'Đồ uống', undefined, 'bill'],
  ['Anything', 'Nước ép', undefined, 'bill'],
  ['Anything', 'BIA', undefined, 'bill'],
  ['Cơm chiên tỏi', 'Cơm', StationLabel.Bar, 'bill'],
  ['Cơm chiên tỏi', 'Cơm', StationLabel.Chicken, 'bar'],
  ['Cà phê', 'Đồ uống', StationLabel.Kitchen, 'bill'],
  ['Bò lúc lắc', 'Bò', StationLabel.Kitchen, 'kitchen'],
  ['Bò lúc lắc', 'Bò', 'bar', 'kitchen'],
  ['Bò lúc lắc', 'Bò', 'Bep Ga', 'bar'],
  ['Bò lúc lắc', 'Bò', 'Quầy (Nước/Bia)', 'bill'],
  ['', '', undefined, 'kitchen'],
  ['  Gà Tiềm Ớt Hiểm  ', '', '', 'bar'],
];

describe('resolveStation', () => {
  it.each(cases)('%j in %j with label %j → %s', (name, category, label, station) => {
    expect(resolveStation(name, category, label)).toBe(station);
  });

  // Both values fold to an empty string, which matches no keyword, so the kitchen default applies.
  it('treats missing values as empty', () => {
    expect(resolveStation(undefined, null, null)).toBe('kitchen');
  });

  // Label matching is by exact string, so renaming a StationLabel without updating the lists would
  // silently stop the override.
  it('recognises the shipped station labels as the routing lists expect', () => {
    expect(CHICKEN_LABELS).toContain(StationLabel.Chicken);
    expect(COUNTER_LABELS).toContain(StationLabel.Bar);
    expect([...CHICKEN_LABELS, ...COUNTER_LABELS]).not.toContain(StationLabel.Kitchen);
  });

  // The dish matches no keyword itself, so the label alone decides the result.
  it('every label of each list routes an ordinary dish', () => {
    for (const label of CHICKEN_LABELS) expect(resolveStation('Bò lúc lắc', 'Bò', label)).toBe('bar');
    for (const label of COUNTER_LABELS) expect(resolveStation('Bò lúc lắc', 'Bò', label)).toBe('bill');
  });
});

// Keywords are written without marks, so folding must also turn đ into d, which NFD does not
// decompose.
describe('foldForRouting', () => {
  it.each([
    ['  Đậu Phộng  ', 'dau phong'],
    ['Gà Tiềm', 'ga tiem'],
    ['Cà phê sữa đá', 'ca phe sua da'],
  ])('%j → %j', (input, output) => expect(foldForRouting(input)).toBe(output));
});
