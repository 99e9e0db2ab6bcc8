import type { PermissionKindRow } from './permissions';
import { OTHER_PAGE_RESOURCES, PAGE_RESOURCES } from '../../config/permissionKinds';

/** The permission kinds that pages ask the engine for (camera, microphone). */
type PageDeviceKind = Extract<PermissionKindRow, { pageResource: string }>['kind'];

/** What a page may ask for: the kinds with an engine resource, then MIDI and protected media. */
export type PageResourceKind = PageDeviceKind | (typeof OTHER_PAGE_RESOURCES)[number]['pageKind'];

// The list is built from the permission table's rows with a resource and the other resources,
// which are exactly the kinds above.
const ROWS = PAGE_RESOURCES as readonly ((typeof PAGE_RESOURCES)[number] & {
  pageKind: PageResourceKind;
})[];

/** Every kind a page's request may carry that the app knows, in the permission table's order. */
export const PAGE_RESOURCE_KINDS: readonly PageResourceKind[] = ROWS.map((row) => row.pageKind);

/** The kind behind one of the engine's resource names (android.webkit.PermissionRequest). */
export function pageKindOfResource(resource: string): PageResourceKind | undefined {
  return ROWS.find((row) => row.resource === resource)?.pageKind;
}
