// The customer field of a sale, which the repair screens use for their customer too.
// Those screens draw it inside their own: its words (the sales catalog) are
// fetched as soon as their code arrives, so they seldom wait on a second
// catalog as they first draw; the field itself still waits for them.

import { loadCatalog } from '../../kit/i18n';
import { salesCatalog } from './catalog';

void loadCatalog(salesCatalog).catch(() => undefined);

export * from './sale-customer-field';
