import type { FastifyInstance } from 'fastify';
import type { BackOffice } from './backoffice.ts';

const CODE = {
  type: 'object',
  required: ['code'],
  properties: { code: { type: 'integer', minimum: -2147483648, maximum: 2147483647 } },
} as const;

/**
 * `POST /accounts/:code/password {usernev}`: a new temporary password for the account, answered
 * once as `{password}` for staff to tell the partner; the service keeps only its hash. The
 * answer is no-store, as every answer of the API.
 */
export function temporaryPasswordRoute(api: FastifyInstance, backOffice: BackOffice, body: object): void {
  api.post<{ Params: { code: number }; Body: { usernev: string } }>(
    '/accounts/:code/password',
    { schema: { params: CODE, body } },
    async (request) => ({
      password: await backOffice.temporaryPassword(
        request.staff!.staff,
        request.ip,
        request.params.code,
        request.body.usernev,
      ),
    }),
  );
}
