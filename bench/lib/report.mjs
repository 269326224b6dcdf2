// One table of figures, each with its anchor (a figure of the bare starter measured in the same run)
// or its goal, and the ratio between them; written as JSON too.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';

/**
 * @typedef {{ name: string, value: number, unit: string, anchor?: number, goal?: number,
 *   better?: 'lower' | 'higher' | 'equal', note?: string }} Figure
 */

/** Whether a figure meets its goal, or null when it has none. */
export function meetsGoal(figure) {
  if (figure.goal === undefined || !Number.isFinite(figure.value)) return figure.goal === undefined ? null : false;
  const compared = figure.ratioGoal ? figure.value / figure.anchor : figure.value;
  if (figure.better === 'equal') return compared === figure.goal;
  if (figure.better === 'higher') return compared >= figure.goal;
  return compared <= figure.goal;
}

function format(value, unit) {
  if (!Number.isFinite(value)) return 'n/a';
  // Sizes are computed in bytes and shown in units of 1024 bytes, named as such.
  if (unit === 'B') return value >= 1024 ? `${(value / 1024).toFixed(1)} KiB` : `${value} B`;
  if (unit === 'ms') return `${value.toFixed(value < 10 ? 2 : 0)} ms`;
  return `${Number.isInteger(value) ? value : value.toFixed(2)}${unit ? ' ' + unit : ''}`;
}

/** The table's rows, a header first: figure, value, anchor, ratio, goal, met. */
function rowsOf(figures) {
  const rows = [['figure', 'value', 'anchor', 'ratio', 'goal', 'met']];
  for (const f of figures) {
    const ratio = f.anchor ? f.value / f.anchor : undefined;
    const goal =
      f.goal === undefined ? '' : f.ratioGoal ? `ratio ${f.better === 'higher' ? '≥' : '≤'} ${f.goal}` : `${f.better === 'equal' ? '=' : f.better === 'higher' ? '≥' : '≤'} ${format(f.goal, f.unit)}`;
    const met = meetsGoal(f);
    rows.push([
      f.name + (f.note ? ` (${f.note})` : ''),
      format(f.value, f.unit),
      f.anchor === undefined ? '' : format(f.anchor, f.unit),
      ratio === undefined ? '' : ratio.toFixed(2),
      goal,
      met === null ? '' : met ? 'yes' : 'NO',
    ]);
  }
  return rows;
}

export function renderTable(figures) {
  const rows = rowsOf(figures);
  const widths = rows[0].map((_, c) => Math.max(...rows.map((r) => String(r[c]).length)));
  return rows.map((r, i) => {
    const line = r.map((cell, c) => String(cell).padEnd(widths[c])).join('  ');
    return i === 0 ? `${line}\n${widths.map((w) => '-'.repeat(w)).join('  ')}` : line;
  }).join('\n');
}

/** The same table in Markdown, as the README shows it. */
export function renderMarkdown(figures) {
  const rows = rowsOf(figures);
  const line = (r) => `| ${r.join(' | ')} |`;
  return [line(rows[0]), line(rows[0].map(() => '---')), ...rows.slice(1).map(line)].join('\n');
}

export function writeJson(file, figures, meta) {
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(
    file,
    JSON.stringify(
      {
        ...meta,
        figures: figures.map((f) => ({ ...f, ratio: f.anchor ? f.value / f.anchor : undefined, met: meetsGoal(f) })),
      },
      null,
      2,
    ) + '\n',
  );
}
