// The customer field of a sale, which the repair screens use for their customer too.

export * from './sale-customer-field';
