/** Prints a table: each column padded to its width, the first to the left and the others to the right. */
export function printTable(columns: [title: string, width: number][], rows: string[][]): void {
  const line = (cells: string[]) =>
    cells.map((c, i) => (i === 0 ? c.padEnd(columns[i][1]) : c.padStart(columns[i][1]))).join(' ');
  console.log(line(columns.map(([title]) => title)));
  for (const r of rows) console.log(line(r));
}
