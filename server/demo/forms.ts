// The demo operator's check forms, in the check form format the app reads: together they hold all
// seventeen item types, pass/fail labels of two and three fields, photo sizes, mandatory and
// enforced items, page guidance times with and without enforcement, an overall guidance time, help
// for the help popup, and a PDF item whose document the server serves from its demo files
// (demo/static/demo-manual.pdf under /demo/). Item keys are unique across all demo forms.

export interface DemoFormItem {
  pk: number;
  itemName: string;
  itemType: { itemTypeName: string };
  itemRef?: string | null;
  itemDescription?: string | null;
  defaultValue?: string | null;
  enforceEntry?: boolean;
  mandatory?: boolean;
  help?: boolean;
  licensePlateImage?: boolean;
  validSetOrdered?: { label: string }[];
}

export interface DemoFormPage {
  pk: number;
  pageNumber: number;
  minPageGuidanceTime?: number;
  enforceTime?: boolean;
  items: DemoFormItem[];
}

export interface DemoForm {
  pk: number;
  formName: string;
  appName: string;
  checkOrder?: number | null;
  displayOnApp?: boolean | null;
  assetSpecific?: boolean | null;
  vehicleInputDesc?: string;
  manualInputTitle?: string;
  manualInputDesc?: string;
  assetCheckButton?: string;
  manualCheckButton?: string;
  checkMinTime?: number;
  totalNumberOfPages: number;
  pages: DemoFormPage[];
}

/** The address of the demo manual, relative to the server's address. */
export const DEMO_MANUAL_PATH = 'demo/demo-manual.pdf';

const type = (itemTypeName: string) => ({ itemTypeName });
const options = (...labels: string[]) => labels.map((label) => ({ label }));

const dailyVehicleCheck: DemoForm = {
  pk: 1,
  formName: 'Daily Vehicle Check',
  appName: 'Daily Vehicle Check',
  checkOrder: 1,
  displayOnApp: true,
  assetSpecific: true,
  vehicleInputDesc: 'Enter the <b>registration</b> of the vehicle',
  // The whole check: at least two minutes.
  checkMinTime: 120,
  totalNumberOfPages: 4,
  pages: [
    {
      pk: 11,
      pageNumber: 1,
      // Enforced: "Next" waits for 30 seconds on this page.
      minPageGuidanceTime: 30,
      enforceTime: true,
      items: [
        {
          pk: 1001,
          itemName:
            '<h3>Walk-round check</h3><p>Walk round the vehicle and check each point below. ' +
            'Fail an item to give a reason or a photo.</p>',
          itemType: type('HTML'),
          help: true,
        },
        {
          pk: 1002,
          itemName: 'Lights &amp; indicators',
          itemType: type('RADIO'),
          itemRef: null,
          mandatory: true,
        },
        {
          pk: 1003,
          itemName: 'Tyres &amp; wheel nuts',
          itemType: type('RADIO'),
          // Two labels: shown in place of "Pass" and "Fail".
          itemRef: 'OK,Defect',
          itemDescription: '800,600',
          mandatory: true,
        },
        {
          pk: 1004,
          itemName: 'Mirrors',
          itemType: type('RADIO_NA'),
          // Three labels: shown in place of "Pass", "Fail" and "N/A".
          itemRef: 'Good,Damaged,Not fitted',
          mandatory: true,
        },
        {
          pk: 1005,
          itemName: 'Tail lift',
          itemType: type('RADIO_NA'),
          // Two labels on a RADIO_NA item: shown as "Pass", "Fail", "N/A", recorded as these.
          itemRef: 'Working,Faulty',
        },
      ],
    },
    {
      pk: 12,
      pageNumber: 2,
      // A guidance time the driver may pass over: reported by the review, not enforced.
      minPageGuidanceTime: 20,
      items: [
        { pk: 1006, itemName: 'Horn works', itemType: type('Boolean') },
        {
          pk: 1007,
          itemName: 'Seat belts in good order?',
          itemType: type('YES/NO SELECT'),
          validSetOrdered: options('Yes', 'No'),
          mandatory: true,
        },
        {
          pk: 1008,
          itemName: 'Tachograph card inserted?',
          itemType: type('YES/NO/NA SELECT'),
          validSetOrdered: options('Yes', 'No', 'N/A'),
        },
        {
          pk: 1009,
          itemName: 'Fuel level',
          itemType: type('SELECT'),
          validSetOrdered: options('Full', '3/4', '1/2', '1/4', 'Reserve'),
        },
        {
          pk: 1010,
          itemName: 'Warning lamps lit',
          itemType: type('MULTIPLE_SELECT'),
          validSetOrdered: options('None', 'Engine', 'ABS', 'Oil', 'AdBlue'),
          enforceEntry: true,
          mandatory: true,
        },
        {
          pk: 1011,
          itemName: '<p><b>Tip:</b> a lamp that stays lit after starting is a defect.</p>',
          itemType: type('HTML'),
          help: true,
        },
      ],
    },
    {
      pk: 13,
      pageNumber: 3,
      items: [
        {
          pk: 1012,
          itemName: 'Trailer number',
          itemType: type('String'),
          defaultValue: 'NONE',
          enforceEntry: true,
        },
        { pk: 1013, itemName: 'Odometer reading', itemType: type('NUMBER'), enforceEntry: true, mandatory: true },
        { pk: 1014, itemName: 'Next service due', itemType: type('DATETIME_PICKER') },
        { pk: 1015, itemName: 'Other remarks', itemType: type('TEXTAREA'), defaultValue: null },
        { pk: 1016, itemName: 'Time of check', itemType: type('CURRENT_TIME') },
      ],
    },
    {
      pk: 14,
      pageNumber: 4,
      items: [
        {
          pk: 1017,
          itemName: 'Photo of the front of the vehicle',
          itemType: type('MULTIPLE_IMAGE'),
          // The number plate photo taken while looking the vehicle up comes first.
          licensePlateImage: true,
          itemDescription: '800,600',
        },
        {
          pk: 1018,
          itemName: 'Photos of any damage',
          itemType: type('MULTIPLE_IMAGE'),
          enforceEntry: true,
        },
        {
          pk: 1019,
          itemName: 'Driver selfie',
          itemType: type('SELFIE'),
          itemDescription: '640,480',
          enforceEntry: true,
        },
        { pk: 1020, itemName: 'Vehicle manual', itemType: type('PDF'), itemDescription: DEMO_MANUAL_PATH },
        { pk: 1021, itemName: 'Driver signature', itemType: type('SIGNATURE'), mandatory: true },
      ],
    },
  ],
};

const assetCheck: DemoForm = {
  pk: 2,
  formName: 'Plant & Asset Check',
  appName: 'Asset Check',
  // No checkOrder: listed by its pk.
  displayOnApp: null,
  assetSpecific: null,
  vehicleInputDesc: 'Enter the asset ID',
  assetCheckButton: 'Check Asset',
  totalNumberOfPages: 2,
  pages: [
    {
      pk: 21,
      pageNumber: 1,
      items: [
        {
          pk: 2001,
          itemName: 'Guards &amp; covers in place',
          itemType: type('RADIO_NA'),
          mandatory: true,
        },
        {
          pk: 2002,
          itemName: 'Hydraulic hoses',
          itemType: type('RADIO'),
          // Three labels on a RADIO item: the first two are shown.
          itemRef: 'Sound,Leaking,Not applicable',
          itemDescription: '1200,900',
          mandatory: true,
        },
        { pk: 2003, itemName: 'Hours meter', itemType: type('NUMBER'), defaultValue: '0' },
      ],
    },
    {
      pk: 22,
      pageNumber: 2,
      items: [
        { pk: 2004, itemName: 'Asset photos', itemType: type('MULTIPLE_IMAGE'), itemDescription: '1024,768' },
        { pk: 2005, itemName: 'Operator signature', itemType: type('SIGNATURE') },
      ],
    },
  ],
};

const riskAssessment: DemoForm = {
  pk: 3,
  formName: 'Dynamic Risk Assessment',
  appName: 'Dynamic Risk Assessment',
  checkOrder: 5,
  // Not about a registered vehicle: starts without a registration search.
  assetSpecific: false,
  manualInputTitle: 'Site Risk Assessment',
  manualInputDesc: 'Assess the site before starting work.',
  manualCheckButton: 'Start Assessment',
  checkMinTime: 60,
  totalNumberOfPages: 1,
  pages: [
    {
      pk: 31,
      pageNumber: 1,
      minPageGuidanceTime: 45,
      enforceTime: false,
      items: [
        {
          pk: 3001,
          itemName: '<p>Think about <i>people</i>, <i>traffic</i> and <i>weather</i> on the site.</p>',
          itemType: type('HTML'),
          help: true,
        },
        { pk: 3002, itemName: 'Safe place to park', itemType: type('RADIO'), itemRef: 'Yes,No', mandatory: true },
        { pk: 3003, itemName: 'Overhead hazards', itemType: type('RADIO_NA'), mandatory: true },
        { pk: 3004, itemName: 'Site address', itemType: type('String'), enforceEntry: true, mandatory: true },
        { pk: 3005, itemName: 'Hazards found', itemType: type('TEXTAREA'), enforceEntry: true },
        { pk: 3006, itemName: 'Assessor signature', itemType: type('SIGNATURE') },
      ],
    },
  ],
};

const retiredCheck: DemoForm = {
  pk: 4,
  formName: 'Old Vehicle Check',
  appName: 'Old Vehicle Check',
  checkOrder: 9,
  // Kept on the server but not offered in the forms list.
  displayOnApp: false,
  totalNumberOfPages: 1,
  pages: [{ pk: 41, pageNumber: 1, items: [{ pk: 4001, itemName: 'Bodywork', itemType: type('RADIO') }] }],
};

/** Every demo form, in the order the server lists them. */
export const demoForms: DemoForm[] = [dailyVehicleCheck, assetCheck, riskAssessment, retiredCheck];
