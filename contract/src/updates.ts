/*
 * Declares one TypeBox schema and derives its static type from it, so both change together when a
 * field does.
 */
import { Type, type Static } from 'typebox';

/** The in-app update manifest the app checks. */
export const UpdateManifest = Type.Object({
  versionCode: Type.Integer(),
  minVersionCode: Type.Integer(),
  versionName: Type.String(),
  notes: Type.Optional(Type.String()),
  url: Type.String(),
  sha256: Type.String(),
  size: Type.Integer(),
});
export type UpdateManifest = Static<typeof UpdateManifest>;
