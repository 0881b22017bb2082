import { describe, expect, it } from 'vitest';
import { readTransportDetails, type TransportDetails } from './transport_details';
import { parseXml } from './xml';

const none: TransportDetails = { transportMode: '', vehicleType: '', distance: '', transporterName: '', transporterId: '', vehicleNo: '' };
const read = (body: string) => readTransportDetails(parseXml(`<VOUCHER>${body}</VOUCHER>`));
const nested = (inner: string) => `<EWAYBILLDETAILS.LIST><BILLNUMBER>1</BILLNUMBER><TRANSPORTDETAILS.LIST>${inner}</TRANSPORTDETAILS.LIST></EWAYBILLDETAILS.LIST>`;

describe('readTransportDetails', () => {
  it.each<[string, string, Partial<TransportDetails>]>([
    [
      'TallyPrime’s nested transport details, in the screen’s words',
      nested(
        '<TRANSPORTMODE>1 - Road</TRANSPORTMODE><VEHICLENUMBER>MH12AB1234</VEHICLENUMBER><TRANSPORTERID>27AAACV1111A1Z1</TRANSPORTERID>' +
          '<TRANSPORTERNAME>VRL &amp; Sons</TRANSPORTERNAME><DISTANCE> 240 </DISTANCE><VEHICLETYPE>Regular</VEHICLETYPE>',
      ),
      { transportMode: 'Road', vehicleNo: 'MH12AB1234', transporterId: '27AAACV1111A1Z1', transporterName: 'VRL & Sons', distance: '240', vehicleType: 'Regular' },
    ],
    ['the other modes by their TallyPrime names', nested('<TRANSPORTMODE>4 - Ship</TRANSPORTMODE>'), { transportMode: 'Ship' }],
    ['a mode word in any case', nested('<TRANSPORTMODE>rail</TRANSPORTMODE>'), { transportMode: 'Rail' }],
    ['an unknown mode as it is held', nested('<TRANSPORTMODE>Pipeline</TRANSPORTMODE>'), { transportMode: 'Pipeline' }],
    ['TallyPrime’s over-dimensional vehicle type', nested('<VEHICLETYPE>Over Dimensional Cargo</VEHICLETYPE>'), { vehicleType: 'Over Dimensional Cargo (ODC)' }],
    [
      'the portal codes the in-place e-way update writes flat',
      '<EWAYBILLDETAILS.LIST><TRANSMODE>1</TRANSMODE><DISTANCE>18</DISTANCE><VEHICLENO>GJ05XY9876</VEHICLENO><VEHICLETYPE>R</VEHICLETYPE></EWAYBILLDETAILS.LIST>',
      { transportMode: 'Road', distance: '18', vehicleNo: 'GJ05XY9876', vehicleType: 'Regular' },
    ],
    [
      'the nested value over a flat one, and only the first e-way bill',
      '<EWAYBILLDETAILS.LIST><VEHICLENO>OLD1</VEHICLENO><TRANSPORTDETAILS.LIST><VEHICLENUMBER>NEW1</VEHICLENUMBER></TRANSPORTDETAILS.LIST></EWAYBILLDETAILS.LIST>' +
        nested('<DISTANCE>99</DISTANCE>'),
      { vehicleNo: 'NEW1' },
    ],
    ['TallyPrime’s marker characters left out', nested('<VEHICLETYPE>&#4; Regular</VEHICLETYPE>'), { vehicleType: 'Regular' }],
    ['nothing from a voucher without an e-way bill', '<BASICSHIPVESSELNO>MH1</BASICSHIPVESSELNO>', {}],
  ])('%s', (_name, body, expected) => {
    expect(read(body)).toEqual({ ...none, ...expected });
  });
});
