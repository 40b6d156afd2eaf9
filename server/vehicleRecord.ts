// The vehicle record the searches answer: the vehicle, and as `checks[0]` its last check's open
// defects and defect photos. A vehicle never checked has no checks; one whose last check raised
// nothing has a check without defects.
import type { FastifyRequest } from 'fastify';
import { serverAddress } from './origin';
import { listDefectPhotos, listDefects, type VehicleRow } from './store/fleet';

export interface VehicleRecord {
  id: number;
  vehicleReg: string;
  taxiPlate: string;
  checks: {
    formId: number;
    checkDetails: {
      itemStatus: string;
      item: { itemName: string };
      itemFailureReason: string;
      dateOfCheck: string;
      servicedNote: string;
    }[];
    failedItems: { failedItemImages: { awsUrl: string }[] }[];
  }[];
}

export async function vehicleRecord(request: FastifyRequest, vehicle: VehicleRow): Promise<VehicleRecord> {
  const record: VehicleRecord = {
    id: vehicle.id,
    vehicleReg: vehicle.vehicleReg,
    taxiPlate: vehicle.taxiPlate,
    checks: [],
  };
  if (vehicle.lastFormId === null) return record;
  const db = request.server.serverDb;
  const photos = (await listDefectPhotos(db, vehicle.id)).map((address) => ({
    awsUrl: serverAddress(request, address),
  }));
  record.checks.push({
    formId: vehicle.lastFormId,
    checkDetails: (await listDefects(db, vehicle.id)).map((defect) => ({
      itemStatus: defect.itemStatus,
      item: { itemName: defect.itemName },
      itemFailureReason: defect.itemFailureReason,
      dateOfCheck: defect.dateOfCheck,
      servicedNote: defect.servicedNote,
    })),
    failedItems: photos.length > 0 ? [{ failedItemImages: photos }] : [],
  });
  return record;
}
