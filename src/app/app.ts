/** The application root's state; built by the start-up work. */
export class MyAppState {}
