/** What the Testing screen says of the photos its test will send. Pure. */

/** A test stores the first five photos of its list. */
export const STORED_PHOTOS = 5;

/** "3 photos will go with this test", with the photos that will not go when more were picked. */
export function photosToGoText(picked: number): string {
  const going = Math.min(picked, STORED_PHOTOS);
  const lead =
    going === 0
      ? "No photo will go with this test"
      : `${going} ${going === 1 ? "photo" : "photos"} will go with this test`;
  const left = picked - going;
  if (left === 0) return lead;
  return `${lead}; ${left} more ${left === 1 ? "was" : "were"} picked, and a test takes the first ${STORED_PHOTOS} only`;
}
