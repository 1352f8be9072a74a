/** A count with its noun in the matching form: "1 day", "2 days", "0 items". */
export function counted(count: number, singular: string, plural = `${singular}s`): string {
  return `${count} ${count === 1 ? singular : plural}`;
}
