/**
 * A handler's answer already written as JSON text (built by the database, say), sent as it stands
 * rather than parsed into objects and written out again.
 */
export class JsonText {
  constructor(readonly text: string) {}
}
