/**
 * The screens' call path and field kit, and the frame helper home and the lists draw their parts
 * by, part of the first bundle: a stored promoter's home needs them at once, and in chunks of their
 * own (each shared by another set of screens) they were more requests beside main.js, which on a
 * phone's few connections held up main.js itself.
 */
export { afterNextFrame } from '../providers/after-frame';
export { FieldKit } from '../providers/field-kit';
export { forgetVisit } from '../providers/open-visit';
export { ServiceCall } from '../providers/service-call';
