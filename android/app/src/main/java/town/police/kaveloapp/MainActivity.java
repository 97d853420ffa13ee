package town.police.kaveloapp;

import com.getcapacitor.BridgeActivity;

public class MainActivity extends BridgeActivity {}
