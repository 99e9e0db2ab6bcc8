// @ts-check
// The bench's one table: every figure beside its baseline and its goal, in sections, and the
// same rows as plain data for bench/results.json.

/**
 * One figure of the table. A measurement module returns a list of these; the table adds the
 * ratio to the baseline.
 * @typedef {object} BenchRow
 * @property {string} name what is measured, in a few words
 * @property {number | null} value the app's figure; null when it was not seen
 * @property {string} unit 'ms', 'bytes' or 'count'; any other unit is printed after the number
 * @property {number | null} [baseline] the same figure of the section's baseline, same unit
 * @property {string | null} [goal] the goal in words ('<= 1.15x', 'first frame'); none for
 *   figures shown for insight or reference
 * @property {boolean | null} [met] whether the goal is met; null without a goal
 * @property {boolean} [detail] a figure that explains another (printed indented)
 */

/**
 * A group of rows measured against one baseline.
 * @typedef {object} BenchSection
 * @property {string} id the key of its details in results.json ('bundle', 'startup', ...)
 * @property {string} title
 * @property {string} baseline what the baseline column holds
 * @property {BenchRow[]} rows
 * @property {string[]} [notes] printed under the section's rows
 */

/**
 * A row as results.json holds it.
 * @typedef {{
 *   section: string,
 *   name: string,
 *   unit: string,
 *   value: number | null,
 *   baseline: number | null,
 *   ratio: number | null,
 *   goal: string | null,
 *   met: boolean | null,
 * }} ResultRow
 */

/**
 * value / baseline, when both are there and the ratio means something (no negative value, a
 * baseline above zero).
 * @param {number | null | undefined} value
 * @param {number | null | undefined} baseline
 * @returns {number | null}
 */
export function ratioOf(value, baseline) {
  return typeof value === 'number' && typeof baseline === 'number' && value >= 0 && baseline > 0
    ? value / baseline
    : null;
}

/**
 * @param {number | null | undefined} value
 * @param {string} unit
 * @returns {string}
 */
export function formatValue(value, unit) {
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  switch (unit) {
    case 'ms':
      return `${Math.abs(value) >= 10 ? value.toFixed(0) : Math.abs(value) >= 1 ? value.toFixed(1) : value.toPrecision(2)} ms`;
    case 'bytes':
      return value >= 1e6
        ? `${(value / 1e6).toFixed(2)} MB`
        : value >= 1e3
          ? `${(value / 1e3).toFixed(1)} kB`
          : `${value} B`;
    case 'count':
      return Number.isInteger(value) ? String(value) : value.toFixed(2);
    default:
      return `${Number.isInteger(value) ? value : value.toFixed(2)} ${unit}`;
  }
}

/**
 * The rows of all sections as results.json holds them.
 * @param {BenchSection[]} sections
 * @returns {ResultRow[]}
 */
export function resultRows(sections) {
  return sections.flatMap((section) =>
    section.rows.map((row) => ({
      section: section.id,
      name: row.name,
      unit: row.unit,
      value: row.value,
      baseline: row.baseline ?? null,
      ratio: ratioOf(row.value, row.baseline),
      goal: row.goal ?? null,
      met: row.goal ? (row.met ?? null) : null,
    })),
  );
}

/**
 * The table as lines of text: a header, then each section's title, rows and notes.
 * @param {BenchSection[]} sections
 * @returns {string[]}
 */
export function formatTable(sections) {
  const header = ['figure', 'app', 'baseline', 'ratio', 'goal', ''];
  /** @type {(string[] | string)[]} */
  const lines = [];
  for (const section of sections) {
    lines.push('', section.title, `  baseline: ${section.baseline}`);
    for (const row of section.rows) {
      const ratio = ratioOf(row.value, row.baseline);
      lines.push([
        `${row.detail ? '    ' : '  '}${row.name}`,
        formatValue(row.value, row.unit),
        row.baseline === undefined ? '' : formatValue(row.baseline, row.unit),
        ratio === null ? '' : `${ratio.toFixed(2)}x`,
        row.goal ?? '',
        !row.goal ? '' : row.met === true ? 'met' : row.met === false ? 'MISSED' : '?',
      ]);
    }
    for (const note of section.notes ?? []) lines.push(`    ${note}`);
  }
  const cells = [header, ...lines.filter((line) => Array.isArray(line))];
  const widths = header.map((_, i) => Math.max(...cells.map((cell) => (cell[i] ?? '').length)));
  /** @param {string[]} cell */
  const formatRow = (cell) =>
    cell
      .map((text, i) => {
        const width = widths[i] ?? 0;
        return i === 0 || i >= 4 ? text.padEnd(width) : text.padStart(width);
      })
      .join('   ')
      .trimEnd();
  return [
    formatRow(header),
    ...lines.map((line) => (Array.isArray(line) ? formatRow(line) : line)),
  ];
}
