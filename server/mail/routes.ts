import type { FastifyInstance } from 'fastify';
import { z } from 'zod';

import type { DevMailbox } from './mailer';
import { escapeHtml, page, PAGE_HEADERS } from '../common/html';
import { requireLoopback } from '../common/loopback';

const listQuery = z.object({ to: z.string().max(320).optional() });

/** The development mailbox: a page at /dev/mail and the same list as JSON for tests. */
export function registerDevMailbox(app: FastifyInstance, mailbox: DevMailbox): void {
  // The mailbox holds working reset links of every account: only this machine may read it.
  app.get('/dev/mail', async (request, reply) => {
    requireLoopback(request);
    const mails = mailbox.list();
    const items = mails
      .map(
        (m) => `<div class="mail">
<div class="meta">To ${escapeHtml(m.to)} · ${escapeHtml(new Date(m.sentAt).toISOString())}</div>
<h2>${escapeHtml(m.subject)}</h2>
<pre>${escapeHtml(m.text)}</pre>
${m.link ? `<p><a href="${escapeHtml(m.link)}">${escapeHtml(m.link)}</a></p>` : ''}
</div>`,
      )
      .join('\n');
    return reply
      .headers(PAGE_HEADERS)
      .send(
        page(
          'Development mailbox',
          `<p>Mail the local cloud has sent, newest first.</p>${items || '<p>No mail yet.</p>'}`,
        ),
      );
  });

  app.get('/api/dev/mail', async (request) => {
    requireLoopback(request);
    const query = listQuery.safeParse(request.query);
    return { mails: mailbox.list(query.success ? query.data.to : undefined) };
  });
}
