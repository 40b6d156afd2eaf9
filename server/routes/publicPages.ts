// The open pages: the network test's page and the password reset page the login screen opens.
import type { FastifyInstance } from 'fastify';

// Resetting a password is the operator's business; the page says whom to ask and leads back.
const RESET_PASSWORD_PAGE = `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>Veltraq - Forgotten password</title>
<style>
body { font-family: system-ui, sans-serif; background: #111418; color: #e8eaed; margin: 0; padding: 2rem 1.25rem; }
main { max-width: 28rem; margin: 0 auto; }
a { color: #8ab4f8; }
</style>
</head>
<body>
<main>
<h1>Forgotten password</h1>
<p>Your password is managed by your fleet operator. Ask your transport office or fleet administrator
to reset it, then log in again with the new password.</p>
<p><a href="./">Back to Veltraq</a></p>
</main>
</body>
</html>
`;

export async function publicPageRoutes(app: FastifyInstance): Promise<void> {
  app.get('/public/debugInfo', async (_request, reply) =>
    reply.header('cache-control', 'no-store').type('text/plain; charset=utf-8').send('OK'),
  );
  app.get('/reset-password.html', async (_request, reply) =>
    reply.type('text/html; charset=utf-8').send(RESET_PASSWORD_PAGE),
  );
}
