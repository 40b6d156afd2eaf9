// Reading the registration from an uploaded number plate photo, by the demonstration plate reader:
// only the simulated phone's plate photos are read (see demo/plateReader.ts).
import type { FastifyInstance } from 'fastify';
import { PLATE_HEADER_BYTES, readDemoPlate } from '../demo/plateReader';
import { formField } from '../formFields';
import { ObjectStoreUnavailable } from '../objectStore/store';

const NOT_READ = { successful: false, obj: '' };

export async function anprRoutes(app: FastifyInstance): Promise<void> {
  const store = app.objectStore;
  app.get('/anpr-vehicle-reg', async (request) => {
    const key = formField(request.query, 'filename');
    if (key === '') return NOT_READ;
    // A store that cannot be asked leaves the plate unread: the driver types the registration.
    const bytes = await store.readStart(key, PLATE_HEADER_BYTES).catch((error: unknown) => {
      if (!(error instanceof ObjectStoreUnavailable)) throw error;
      request.log.warn(error.message);
      return undefined;
    });
    const plate = bytes ? readDemoPlate(bytes) : null;
    return plate === null ? NOT_READ : { successful: true, obj: plate };
  });
}
