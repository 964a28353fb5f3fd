// Globals of the phone's profile tools (stand-ins of `profile-hub` until their code is fetched).
export {};

type Money = typeof import('./money-part')['moneyGlobals'];
type Exchange = typeof import('../../sync/phone/exchange-part')['exchangeGlobals'];
type Revenue = typeof import('../../finance/phone/revenue');

declare global {
  interface Window extends Money, Exchange {
    caSetPeriod: Revenue['caSetPeriod'];
    caShiftMonth: Revenue['caShiftMonth'];
    caRefresh: Revenue['caRefresh'];
    caInit: Revenue['caInit'];
  }
}
