/** Beyond this many faults in one file the rest are counted, not listed: one bad byte can break them all. */
export const FAULTS_PER_FILE = 12;

/** The one collector every checker of a built tree reports to: faults as "path: reason", in order. */
export class Faults {
  private readonly list: string[] = [];
  private readonly perFile = new Map<string, number>();

  /** Records a fault of a file (a tree path). */
  add(file: string, reason: string): void {
    const n = (this.perFile.get(file) ?? 0) + 1;
    this.perFile.set(file, n);
    if (n <= FAULTS_PER_FILE) this.list.push(`${file}: ${reason}`);
  }

  /** Every fault listed, then one line per file whose faults were only counted. */
  finish(): string[] {
    const lines = [...this.list];
    for (const [file, n] of this.perFile) {
      if (n > FAULTS_PER_FILE) lines.push(`${file}: … and ${n - FAULTS_PER_FILE} more faults`);
    }
    return lines;
  }
}
