/** The page of the "更多" area. */
export function MorePage() {
  return null;
}
