/*
 * Holds one listening record and turns it into the plain object that is stored as JSON. Dates
 * become local date-time texts without a zone.
 */
import { formatLocalDateTime } from '../../lib/local_date_time';

export interface ListeningSessionJson {
  startTime: string;
  endTime: string;
  durationMs: number;
  audiobookId: string;
  chapterId: string;
}

/** One recorded chunk of listening; `startTime` is the start of its whole continuous stretch. */
export class ListeningSession {
  constructor(
    readonly startTime: Date,
    readonly endTime: Date,
    readonly durationMs: number,
    readonly audiobookId: string,
    readonly chapterId: string,
  ) {}

  /**
   * The order of the properties here is the order of the fields in the JSON text.
   */
  toJson(): ListeningSessionJson {
    return {
      startTime: formatLocalDateTime(this.startTime),
      endTime: formatLocalDateTime(this.endTime),
      durationMs: this.durationMs,
      audiobookId: this.audiobookId,
      chapterId: this.chapterId,
    };
  }
}
