// The vehicle record the searches answer: the vehicle, and as `checks[0]` its open defects and
// defect photos. A vehicle never checked has no checks; one whose last check raised nothing has a
// check without defects.
//
// Each defect is an item of the vehicle, however often it failed: beside the fields every phone
// reads (as it was raised: its first date and reason), it carries `reportCount` (how many checks
// reported it), `lastReported` (the latest report's date, written as `dateOfCheck`) and
// `failedItemImages` (its own photos, in the shape of the photos of `failedItems`). `failedItems`
// still holds every defect photo of the vehicle, so a phone that reads only it shows them all.
import type { FastifyRequest } from 'fastify';
import { serverAddress } from './origin';
import { listDefectPhotos, listDefects, type VehicleRow } from './store/fleet';

interface Photo {
  awsUrl: string;
}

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
      reportCount: number;
      lastReported: string;
      failedItemImages: Photo[];
    }[];
    failedItems: { failedItemImages: Photo[] }[];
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
  const photos = (await listDefectPhotos(db, vehicle.id)).map((photo) => ({
    defectId: photo.defectId,
    awsUrl: serverAddress(request, photo.address),
  }));
  record.checks.push({
    formId: vehicle.lastFormId,
    checkDetails: (await listDefects(db, vehicle.id)).map((defect) => ({
      itemStatus: defect.itemStatus,
      item: { itemName: defect.itemName },
      itemFailureReason: defect.itemFailureReason,
      dateOfCheck: defect.dateOfCheck,
      servicedNote: defect.servicedNote,
      reportCount: defect.reportCount,
      lastReported: defect.lastReported,
      failedItemImages: photos.filter((photo) => photo.defectId === defect.id).map(({ awsUrl }) => ({ awsUrl })),
    })),
    failedItems: photos.length > 0 ? [{ failedItemImages: photos.map(({ awsUrl }) => ({ awsUrl })) }] : [],
  });
  return record;
}
