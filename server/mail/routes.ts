import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { DevMailbox } from './mailer';
import { card, escapeHtml, listPage, PAGE_HEADERS } from '../common/html';
import { requireLoopback } from '../common/loopback';

const listQuery = z.object({ to: z.string().max(320).optional() });

/** The development mailbox: a page at /dev/mail and the same list as JSON for tests. */
export function registerDevMailbox(app: FastifyInstance, mailbox: DevMailbox): void {
  // The mailbox holds working reset links of every account: only this machine may read it.
  app.get('/dev/mail', async (request, reply) => {
    requireLoopback(request);
    const cards = mailbox
      .list()
      .map((m) =>
        card(
          `To ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.sentAt).toISOString())}`,
          escapeHtml(m.subject),
          [
            `<pre>${escapeHtml(m.text)}</pre>`,
            m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : '',
          ],
        ),
      );
    return reply
      .headers(PAGE_HEADERS)
      .send(
        listPage(
          'Development mailbox',
          'Mail the local cloud has sent, newest first.',
          cards,
          'No mail yet.',
        ),
      );
  });

  app.get('/api/dev/mail', async (request) => {
    requireLoopback(request);
    const query = listQuery.safeParse(request.query);
    return { mails: mailbox.list(query.success ? query.data.to : undefined) };
  });
}
