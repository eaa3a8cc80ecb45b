/** Routes for the current target, guidance along them, and the simulated drive of SIM- orders. */
import type { GeoPoint } from '../core/navigation';
import type { DrivingController } from './driving_controller';
import {
  cibleDe,
  estArrive,
  memePoint,
  motifRecalcul,
  relancePermise,
  suivreLeTrace as suivre,
} from './guidance';
import { avancer as pas, planConduite, TIC_CONDUITE_MS } from './simulation';

/** Aborts the route request in flight, if any. */
export function abandonnerRequete(c: DrivingController): void {
  c._requeteRoute?.abort();
  c._requeteRoute = null;
}

function _cibleActuelle(c: DrivingController): GeoPoint | null {
  return c._mission ? cibleDe(c._mission) : null;
}

/**
 * `_calculerRoute`: one request per target at a time, the latest target wins, and after a failed
 * or empty answer the same target waits 15 s or 100 m (`motifRecalcul`, `relancePermise`).
 */
export async function calculerRoute(c: DrivingController, cible: GeoPoint): Promise<void> {
  const origine = c._position;
  if (origine === null || c.disposed) return;
  if (c._calculEnCours && c._cibleEnCours !== null && memePoint(c._cibleEnCours, cible)) return;
  // After a failed or empty answer, the same target waits 15 s or 100 m.
  if (!relancePermise(c._echecRoute, cible, origine, c.deps.clock.now())) return;
  abandonnerRequete(c);
  const abandon = new AbortController();
  c._requeteRoute = abandon;
  c._calculEnCours = true;
  c._cibleEnCours = cible;
  c.requetesRoute++;
  const laMienne = () => c._cibleEnCours !== null && memePoint(c._cibleEnCours, cible);
  try {
    const route = await c.deps.fetchRoute(origine, cible, {
      signal: abandon.signal,
      clock: c.deps.clock,
    });
    if (c.disposed || !laMienne()) return;
    c._calculEnCours = false;
    c._requeteRoute = null;
    // The mission ended or moved to another target meanwhile: nothing to draw.
    const actuelle = _cibleActuelle(c);
    if (actuelle === null || !memePoint(actuelle, cible)) return;
    const maintenant = c.deps.clock.now();
    c._echecRoute = route === null ? { cible, origine, heure: maintenant } : null;
    c.enLot(() => {
      c._route = route;
      c._cibleRoute = route === null ? null : cible;
      c._etape = 0;
      c._resteEtape = null;
      c._origineRoute = c._position;
      c._heureRoute = maintenant;
      c._tracer(route === null ? null : route.points);
      c.rebuild();
      if (c._position) suivreLeTrace(c, c._position);
      c._rafraichirCarte();
    });
    c._piloterConduite();
  } catch {
    if (!c.disposed && laMienne()) {
      c._echecRoute = { cible, origine, heure: c.deps.clock.now() };
    }
  } finally {
    if (!c.disposed && laMienne()) {
      c._calculEnCours = false;
      if (c._requeteRoute === abandon) c._requeteRoute = null;
    }
  }
}

export function etatItineraire(c: DrivingController) {
  return {
    route: c._route,
    cibleRoute: c._cibleRoute,
    origineRoute: c._origineRoute,
    heureRoute: c._heureRoute,
    calculEnCours: c._calculEnCours,
    cibleEnCours: c._cibleEnCours,
    echec: c._echecRoute,
  };
}

/** Along the route: step, remaining distance and time; a new route when one is due. */
export function suivreLeTrace(c: DrivingController, point: GeoPoint): void {
  const cible = _cibleActuelle(c);
  if (cible === null) return;
  const route = c._route;
  if (route !== null) {
    const s = suivre(route, point, c._etape);
    if (s.etape !== c._etape || s.resteEtape !== c._resteEtape || s.route !== route) {
      c._etape = s.etape;
      c._resteEtape = s.resteEtape;
      c._route = s.route;
      c.rebuild();
    }
  }
  const maintenant = c.deps.clock.now();
  if (motifRecalcul(etatItineraire(c), cible, point, maintenant) !== null) {
    void c._calculerRoute(cible);
  }
}

/** `_piloterConduite`: starts, keeps or stops the simulated drive for the current mission. */
export function piloterConduite(c: DrivingController): void {
  const m = c._mission;
  const plan = planConduite(
    m ? c.vueMission(m) : null,
    m ? cibleDe(m) : null,
    c._route,
    c._cibleRoute,
    c._trajetSimule,
  );
  switch (plan.action) {
    case 'arreter':
      arreterConduite(c);
      return;
    case 'attendre':
      return;
    case 'ignorer':
      c._trajetSimule = plan.cle;
      _arreterMinuteur(c);
      c._trajet = null;
      return;
    case 'demarrer': {
      const cle = plan.cle;
      c._trajetSimule = cle;
      _arreterMinuteur(c);
      c._trajet = plan.trajet;
      c._parcouru = 0;
      c._segment = 0;
      c._vitesse = plan.trajet.vitesse;
      c._minuteurConduite = c.deps.clock.setTimeout(() => {
        c._minuteurConduite = null;
        if (c.disposed || c._trajetSimule !== cle) return;
        c._minuteurConduite = c.deps.clock.setInterval(() => avancer(c), TIC_CONDUITE_MS);
      }, plan.delaiMs);
      return;
    }
  }
}

/** One 400 ms tick of the simulated drive. */
export function avancer(c: DrivingController): void {
  const trajet = c._trajet;
  if (c.disposed || trajet === null) {
    _arreterMinuteur(c);
    return;
  }
  const p = pas(trajet, c._parcouru, c._segment);
  c._parcouru = p.parcouru;
  c._segment = p.segment;
  c._surPoint(p.point, p.cap);
  // The periodic reports send where the demonstration has put the vehicle, not the phone.
  c.deps.locationReports?.simulatePosition(p.point);
  if (p.fini) {
    _arreterMinuteur(c);
    void c.deps.haptics.impact('medium');
    // The end of the line is the leg's end. A banner that does not show the arrival there
    // follows a route given mid-drive along another line: a route from here ends the leg.
    const cible = _cibleActuelle(c);
    if (cible !== null && !c.disposed && !estArrive(c._route)) void c._calculerRoute(cible);
  }
}

function _arreterMinuteur(c: DrivingController): void {
  c._minuteurConduite?.cancel();
  c._minuteurConduite = null;
}

/** Stops the simulated drive. */
export function arreterConduite(c: DrivingController): void {
  _arreterMinuteur(c);
  if (c._trajetSimule !== null) c.deps.locationReports?.simulatePosition(null);
  c._trajetSimule = null;
  c._trajet = null;
}
