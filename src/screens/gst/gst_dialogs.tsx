// The two dialogs of the voucher's GST actions: the warning before an e-way bill without IRN,
// and the e-way bill from an IRN with its distance looked up by PIN code.
import CheckRounded from '@mui/icons-material/CheckRounded';
import LocalShippingRounded from '@mui/icons-material/LocalShippingRounded';
import { Box, Button, DialogActions, DialogContent, DialogTitle, TextField, Typography } from '@mui/material';
import { useEffect, useRef, useState } from 'react';
import { showAppDialog } from '../../app/overlays';
import type { DistanceLookup, EwbByIrnInput } from '../../services/gst/gst_action_flow';
import { distanceProblem, normalVehicleNo, vehicleNoProblem } from '../../services/gst/eway_rules';

export async function confirmEwayWithoutIrn(): Promise<boolean> {
  const answer = await showAppDialog<boolean>((close) => (
    <>
      <DialogTitle>Generate the e-invoice first</DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 1.5 }}>This company uses e-invoicing and this is a B2B sale. Generate the e-invoice, then create the E-Way bill from its IRN.</Typography>
        <Typography>If you create the E-Way bill first, an e-invoice can't be generated for this voucher until that E-Way bill is cancelled.</Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(true)}>E-Way bill anyway</Button>
        <Button variant="contained" color="success" onClick={() => close(false)}>
          OK
        </Button>
      </DialogActions>
    </>
  ));
  return answer === true;
}

/** What is wrong with a transporter id for a Part-A-only bill, or null when the portal takes it. */
export function transporterIdProblem(text: string, companyGstin: string): string | null {
  const id = text.trim().toUpperCase();
  if (id === '') return 'Enter the transporter ID, or the vehicle number';
  if (!/^\d{2}[0-9A-Z]{13}$/.test(id)) return 'Transporter ID is the 15-character GSTIN or TRANSIN of the transporter';
  if (id === companyGstin.trim().toUpperCase()) return 'Your own GSTIN is not a transporter ID: enter the transporter’s, or the vehicle number';
  return null;
}

/** The help line once the lookup has answered; null leaves the one shown. */
export function distanceHelpAfter(distance: number | null, typed: boolean, pins: { from: number; to: number }): string | null {
  if (distance === null) return "Couldn't get the distance — enter it";
  if (typed) return null;
  return distance === 0 ? 'Same city/area (0 km) — from the E-Way system' : `From the E-Way system (${pins.from} → ${pins.to})`;
}

function EwbByIrnDialog({ lookup, close }: { lookup: DistanceLookup; close: (r?: EwbByIrnInput) => void }) {
  const [vehicle, setVehicle] = useState('');
  const [transporter, setTransporter] = useState('');
  const [distance, setDistance] = useState('');
  const [help, setHelp] = useState(lookup.help);
  const [portalKm, setPortalKm] = useState<number | null>(null);
  const typed = useRef('');
  typed.current = distance;
  useEffect(() => {
    let shown = true;
    void lookup.distance.then((km) => {
      if (!shown) return;
      const wasTyped = typed.current.trim() !== '';
      const next = distanceHelpAfter(km, wasTyped, lookup.pins);
      if (km !== null && !wasTyped) setDistance(String(km));
      setPortalKm(km);
      if (next !== null) setHelp(next);
    });
    return () => {
      shown = false;
    };
  }, [lookup]);
  const [tried, setTried] = useState(false);
  const km = distance.trim() === '' ? 0 : Number(distance.trim());
  // An empty vehicle makes a Part-A-only bill; a typed one must be in a published form.
  const vehicleError = vehicle.trim() !== '' ? vehicleNoProblem(vehicle) : null;
  const distanceError = distanceProblem(Number.isNaN(km) ? -1 : km, lookup.pins.from, lookup.pins.to, portalKm);
  const partAOnly = vehicle.trim() === '';
  const transporterError = partAOnly ? transporterIdProblem(transporter, lookup.companyGstin) : null;
  const generate = () => {
    setTried(true);
    if (vehicleError !== null || distanceError !== null || transporterError !== null) return;
    close({ vehicleNo: normalVehicleNo(vehicle.trim()), distanceKm: km, transporterId: partAOnly ? transporter.trim().toUpperCase() : '' });
  };
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: 1 }}>
        <LocalShippingRounded color="primary" />
        Generate e-Way Bill?
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ mb: 2 }}>
          {lookup.justGenerated ? 'e-Invoice generated successfully! Would you like to generate an e-Way Bill using this IRN?' : 'Generate the e-Way Bill from this invoice’s IRN.'}
        </Typography>
        <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
          <TextField
            label="Vehicle Number"
            placeholder="MH12AB1234"
            value={vehicle}
            onChange={(e) => setVehicle(e.target.value.toUpperCase())}
            error={tried && vehicleError !== null}
            helperText={tried && vehicleError !== null ? vehicleError : 'Leave empty for a bill without its vehicle yet (Part A only)'}
            slotProps={{ htmlInput: { autoCapitalize: 'characters' } }}
          />
          {partAOnly && (
            <TextField
              label="Transporter ID"
              placeholder="GSTIN or TRANSIN of the transporter"
              value={transporter}
              onChange={(e) => setTransporter(e.target.value.toUpperCase())}
              error={tried && transporterError !== null}
              helperText={tried && transporterError !== null ? transporterError : 'A bill without its vehicle names who will carry the goods'}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', maxLength: 15 } }}
            />
          )}
          <TextField
            label="Distance (KM)"
            value={distance}
            onChange={(e) => setDistance(e.target.value)}
            error={tried && distanceError !== null}
            helperText={tried && distanceError !== null ? distanceError : help}
            slotProps={{ htmlInput: { inputMode: 'numeric' }, formHelperText: { sx: { display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } } }}
          />
        </Box>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(undefined)}>Skip</Button>
        <Button variant="contained" startIcon={<CheckRounded />} onClick={generate}>
          Generate
        </Button>
      </DialogActions>
    </>
  );
}

export function showEwbByIrnDialog(lookup: DistanceLookup): Promise<EwbByIrnInput | undefined> {
  return showAppDialog<EwbByIrnInput>((close) => <EwbByIrnDialog lookup={lookup} close={close} />, { dismissible: false });
}
