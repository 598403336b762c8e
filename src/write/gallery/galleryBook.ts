/** What the gallery and the picture layer read of a book (`BookModel` has these and more). */
export interface GalleryBook {
  id: string;
  booktype: number;
  pageCount: number;
  pageWidth: number;
  pageHeight: number;
}
