/**
 * Screens opened directly on a stack rather than by a route name of the table above (the tabs'
 * first screens and the "More" sheet's screens). Their names cannot collide with the table's.
 */
export const Screens = {
  homeView: 'screen:homeView',
  groupsView: 'screen:groupsView',
  eventsView: 'screen:eventsView',
  requestService: 'screen:requestService',
  churchInfoView: 'screen:churchInfoView',
  profileView: 'screen:profileView',
  registerMember: 'screen:registerMember',
  qrCodeScanner: 'screen:qrCodeScanner',
  /** The hosted payment page; its argument is the page's address. */
  paymentGatewayView: 'screen:paymentGatewayView',
} as const;
