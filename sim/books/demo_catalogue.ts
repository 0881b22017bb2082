// Names and figures of the demo hardware and electricals shop.

export interface DemoPlace {
  state: string;
  stateCode: string;
  city: string;
  pin: string;
}

/** The shop's own state comes first; most parties are local. */
export const homePlaces: readonly DemoPlace[] = [
  { state: 'Maharashtra', stateCode: '27', city: 'Pune', pin: '411002' },
  { state: 'Maharashtra', stateCode: '27', city: 'Mumbai', pin: '400002' },
  { state: 'Maharashtra', stateCode: '27', city: 'Nashik', pin: '422001' },
  { state: 'Maharashtra', stateCode: '27', city: 'Nagpur', pin: '440001' },
  { state: 'Maharashtra', stateCode: '27', city: 'Thane', pin: '400601' },
  { state: 'Maharashtra', stateCode: '27', city: 'Kolhapur', pin: '416001' },
];

export const otherPlaces: readonly DemoPlace[] = [
  { state: 'Gujarat', stateCode: '24', city: 'Ahmedabad', pin: '380001' },
  { state: 'Gujarat', stateCode: '24', city: 'Surat', pin: '395003' },
  { state: 'Karnataka', stateCode: '29', city: 'Bengaluru', pin: '560002' },
  { state: 'Madhya Pradesh', stateCode: '23', city: 'Indore', pin: '452001' },
  { state: 'Goa', stateCode: '30', city: 'Panaji', pin: '403001' },
  { state: 'Telangana', stateCode: '36', city: 'Hyderabad', pin: '500001' },
  { state: 'Delhi', stateCode: '07', city: 'New Delhi', pin: '110006' },
  { state: 'Rajasthan', stateCode: '08', city: 'Jaipur', pin: '302001' },
  { state: 'Tamil Nadu', stateCode: '33', city: 'Chennai', pin: '600001' },
];

export const partyFirstNames: readonly string[] = [
  'Shree', 'Jai', 'Om', 'Sai', 'Krishna', 'Ganesh', 'Laxmi', 'Balaji', 'Mahalaxmi', 'Vinayak',
  'Patel', 'Mehta', 'Gupta', 'Agarwal', 'Reddy', 'Iyer', 'Nair', 'Singh', 'Kulkarni', 'Joshi',
  'Deshmukh', 'Shinde', 'Pawar', 'Jadhav', 'Kapoor', 'Bansal', 'Chopra', 'Khan', 'Fernandes', 'Rao',
];

export const customerTrades: readonly string[] = [
  'Traders', 'Enterprises', 'Builders', 'Constructions', 'Interiors', 'Electricals', 'Contractors',
  'Developers', 'Stores', 'Infra', 'Associates', '& Co',
];

export const supplierTrades: readonly string[] = [
  'Distributors', 'Wholesale', 'Industries', 'Sales Corporation', 'Agencies', 'Marketing',
  'Suppliers', 'Trading Co',
];

export const streetNames: readonly string[] = [
  'MG Road', 'Station Road', 'Laxmi Road', 'Market Yard', 'Tilak Road', 'Shivaji Nagar',
  'Gandhi Chowk', 'Industrial Estate', 'Nehru Marg', 'Bazar Peth',
];

export const contactNames: readonly string[] = [
  'Ramesh', 'Suresh', 'Amit', 'Priya', 'Neha', 'Vikas', 'Sunil', 'Anita', 'Rahul', 'Kavita',
];

export interface DemoProduct {
  product: string;
  group: string;
  hsn: string;
  gstRate: number;
  unit: string;
  /** Purchase cost range per unit, rupees. */
  cost: [number, number];
  brands: readonly string[];
}

export const stockGroupTree: ReadonlyArray<[name: string, parent: string]> = [
  ['Electricals', ''],
  ['Wires & Cables', 'Electricals'],
  ['Hardware', ''],
  ['Paints', ''],
  ['Plumbing', ''],
  ['Building Material', ''],
  ['Tools', ''],
];

export const demoProducts: readonly DemoProduct[] = [
  { product: 'Modular Switch 6A', group: 'Electricals', hsn: '8536', gstRate: 18, unit: 'Nos', cost: [38, 90], brands: ['Anchor', 'Havells', 'Legrand'] },
  { product: 'MCB 32A', group: 'Electricals', hsn: '8536', gstRate: 18, unit: 'Nos', cost: [160, 320], brands: ['Havells', 'Legrand', 'Schneider'] },
  { product: 'LED Bulb 9W', group: 'Electricals', hsn: '8539', gstRate: 12, unit: 'Nos', cost: [55, 95], brands: ['Philips', 'Syska', 'Havells'] },
  { product: 'Ceiling Fan 1200mm', group: 'Electricals', hsn: '8414', gstRate: 18, unit: 'Nos', cost: [1450, 2600], brands: ['Crompton', 'Havells', 'Orient'] },
  { product: 'Extension Board 4 Socket', group: 'Electricals', hsn: '8536', gstRate: 18, unit: 'Nos', cost: [180, 420], brands: ['Anchor', 'GM'] },
  { product: 'Copper Wire 1.5 sqmm 90m', group: 'Wires & Cables', hsn: '8544', gstRate: 18, unit: 'Box', cost: [1150, 1700], brands: ['Finolex', 'Polycab', 'Havells'] },
  { product: 'Copper Wire 2.5 sqmm 90m', group: 'Wires & Cables', hsn: '8544', gstRate: 18, unit: 'Box', cost: [1800, 2650], brands: ['Finolex', 'Polycab'] },
  { product: 'Flexible Cable 0.75 sqmm', group: 'Wires & Cables', hsn: '8544', gstRate: 18, unit: 'Mtr', cost: [9, 16], brands: ['Polycab', 'KEI'] },
  { product: 'Wood Screw 1 inch', group: 'Hardware', hsn: '7318', gstRate: 18, unit: 'Box', cost: [60, 140], brands: ['Nettlefolds', 'Atul'] },
  { product: 'Door Hinge 4 inch', group: 'Hardware', hsn: '8302', gstRate: 18, unit: 'Pcs', cost: [28, 75], brands: ['Godrej', 'Hettich', 'Dorset'] },
  { product: 'Padlock 50mm', group: 'Hardware', hsn: '8301', gstRate: 18, unit: 'Nos', cost: [140, 480], brands: ['Godrej', 'Harrison', 'Link'] },
  { product: 'Wire Nails 2 inch', group: 'Hardware', hsn: '7317', gstRate: 18, unit: 'Kg', cost: [68, 95], brands: ['Tata', 'JSW'] },
  { product: 'Drawer Channel 18 inch', group: 'Hardware', hsn: '8302', gstRate: 18, unit: 'Set', cost: [120, 340], brands: ['Hettich', 'Ebco'] },
  { product: 'Emulsion Paint 20L', group: 'Paints', hsn: '3209', gstRate: 18, unit: 'Nos', cost: [2400, 4800], brands: ['Asian Paints', 'Berger', 'Nerolac'] },
  { product: 'Enamel Paint 1L', group: 'Paints', hsn: '3208', gstRate: 18, unit: 'Ltr', cost: [210, 360], brands: ['Asian Paints', 'Berger'] },
  { product: 'Wall Putty 40kg', group: 'Paints', hsn: '3214', gstRate: 18, unit: 'Bag', cost: [620, 900], brands: ['Birla', 'JK'] },
  { product: 'Paint Brush 2 inch', group: 'Paints', hsn: '9603', gstRate: 12, unit: 'Nos', cost: [35, 80], brands: ['Asian Paints', 'Esdee'] },
  { product: 'PVC Pipe 1 inch 3m', group: 'Plumbing', hsn: '3917', gstRate: 18, unit: 'Nos', cost: [160, 290], brands: ['Supreme', 'Finolex', 'Astral'] },
  { product: 'CPVC Elbow 1/2 inch', group: 'Plumbing', hsn: '3917', gstRate: 18, unit: 'Nos', cost: [9, 18], brands: ['Astral', 'Ashirvad'] },
  { product: 'Brass Bib Tap', group: 'Plumbing', hsn: '8481', gstRate: 18, unit: 'Nos', cost: [260, 780], brands: ['Jaquar', 'Cera', 'Parryware'] },
  { product: 'Water Tank 500L', group: 'Plumbing', hsn: '3925', gstRate: 18, unit: 'Nos', cost: [2300, 3400], brands: ['Sintex', 'Supreme'] },
  { product: 'Teflon Tape', group: 'Plumbing', hsn: '3919', gstRate: 18, unit: 'Nos', cost: [8, 20], brands: ['Astral', 'Generic'] },
  { product: 'Cement OPC 53 Grade 50kg', group: 'Building Material', hsn: '2523', gstRate: 28, unit: 'Bag', cost: [330, 390], brands: ['UltraTech', 'ACC', 'Ambuja'] },
  { product: 'Binding Wire', group: 'Building Material', hsn: '7217', gstRate: 18, unit: 'Kg', cost: [62, 84], brands: ['Tata', 'JSW'] },
  { product: 'Jute Bag', group: 'Building Material', hsn: '6305', gstRate: 5, unit: 'Nos', cost: [18, 34], brands: ['Generic'] },
  { product: 'Cotton Waste', group: 'Building Material', hsn: '5202', gstRate: 5, unit: 'Kg', cost: [42, 70], brands: ['Generic'] },
  { product: 'Claw Hammer 500g', group: 'Tools', hsn: '8205', gstRate: 18, unit: 'Nos', cost: [190, 420], brands: ['Stanley', 'Taparia'] },
  { product: 'Screwdriver Set', group: 'Tools', hsn: '8205', gstRate: 18, unit: 'Set', cost: [240, 650], brands: ['Taparia', 'Stanley', 'Bosch'] },
  { product: 'Measuring Tape 5m', group: 'Tools', hsn: '9017', gstRate: 18, unit: 'Nos', cost: [95, 260], brands: ['Stanley', 'Freemans'] },
  { product: 'Drill Machine 13mm', group: 'Tools', hsn: '8467', gstRate: 18, unit: 'Nos', cost: [2100, 3900], brands: ['Bosch', 'Black & Decker', 'Dewalt'] },
];

export const demoUnits: ReadonlyArray<[symbol: string, formalName: string, decimals: number]> = [
  ['Nos', 'Numbers', 0],
  ['Pcs', 'Pieces', 0],
  ['Kg', 'Kilograms', 3],
  ['Ltr', 'Litre', 2],
  ['Mtr', 'Metre', 2],
  ['Box', 'Box', 0],
  ['Set', 'Set', 0],
  ['Bag', 'Bag', 0],
];

export const gstRates: readonly number[] = [5, 12, 18, 28];

/** Expense ledgers paid from cash or bank, with a typical amount range. */
export const expenseLedgers: ReadonlyArray<{ name: string; group: string; range: [number, number]; fromBank: boolean }> = [
  { name: 'Shop Rent', group: 'Indirect Expenses', range: [18000, 18000], fromBank: true },
  { name: 'Electricity Charges', group: 'Indirect Expenses', range: [2200, 6800], fromBank: true },
  { name: 'Salary', group: 'Indirect Expenses', range: [12000, 26000], fromBank: true },
  { name: 'Telephone & Internet', group: 'Indirect Expenses', range: [699, 1499], fromBank: true },
  { name: 'Office Expenses', group: 'Indirect Expenses', range: [150, 2500], fromBank: false },
  { name: 'Printing & Stationery', group: 'Indirect Expenses', range: [120, 1800], fromBank: false },
  { name: 'Freight Inward', group: 'Direct Expenses', range: [300, 4500], fromBank: false },
  { name: 'Loading & Unloading', group: 'Direct Expenses', range: [200, 1500], fromBank: false },
];
