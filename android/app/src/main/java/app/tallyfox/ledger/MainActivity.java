package app.tallyfox.ledger;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
