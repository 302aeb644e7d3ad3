/**
 * The OpenAPI document, split by audience: members (and anyone) read the members' interface; the staff
 * interface, with its bodies, is described only behind the staff key.
 */

const isStaff = (path: string) => path === '/api/staff' || path.startsWith('/api/staff/');

export function documentFor<D extends { paths?: object }>(doc: D, audience: 'members' | 'staff'): D {
  const paths = Object.fromEntries(
    Object.entries(doc.paths ?? {}).filter(([p]) => isStaff(p) === (audience === 'staff')),
  );
  return { ...doc, paths };
}
