// Globals of the phone's profile tools (stand-ins of `profile-hub` until their code is fetched).
export {};

type Money = typeof import('./money-part')['moneyGlobals'];
type Exchange = typeof import('./exchange-part')['exchangeGlobals'];
type Revenue = typeof import('./revenue');

declare global {
  interface Window extends Money, Exchange {
    caSetPeriod: Revenue['caSetPeriod'];
    caShiftMonth: Revenue['caShiftMonth'];
    caRefresh: Revenue['caRefresh'];
    caInit: Revenue['caInit'];
  }
}
