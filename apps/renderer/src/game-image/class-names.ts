/** Joins the class names that are set, so callers can add their own style to a component's. */
export function joinClassNames(...names: (string | false | null | undefined)[]): string {
  return names.filter(Boolean).join(' ');
}
