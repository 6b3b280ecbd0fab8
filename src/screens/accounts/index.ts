// The signed-in account as screens read it (who is signed in, signing out).

export * from './auth-provider';
