/** One photo of the gallery. */
export class GalleryPhotoItem {
  constructor(
    readonly id: string,
    readonly fileUrl: string,
  ) {}

  /** Rows with "id" and "fileUrl", in order; a numeric id becomes its decimal text. */
  static getList(rows: readonly Record<string, unknown>[]): GalleryPhotoItem[] {
    return rows.map((row) => {
      const fileUrl = row.fileUrl;
      if (typeof fileUrl !== 'string') throw new TypeError(`photo ${String(row.id)}: "fileUrl" is not a text`);
      return new GalleryPhotoItem(String(row.id), fileUrl);
    });
  }
}
