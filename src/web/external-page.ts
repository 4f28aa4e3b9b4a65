/** The external page's state; built by the web shell work. */
export class ExternalPageState {}
