// The outside-work screen, for screens whose flow runs through it.

export * from './outsource-work-screen';
